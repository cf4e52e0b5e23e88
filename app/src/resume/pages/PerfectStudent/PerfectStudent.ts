// The student-number editor: set once.
import { RESUME_LIMITS } from '@contract/resume'
import { definePage } from '@/platform/page'
import { LOCKED_NOTE, textEditor } from '../fullName/textEditor'

export default definePage((ctx) =>
  textEditor(ctx, {
    placeholder: '请完善学号',
    note: LOCKED_NOTE,
    maxlength: RESUME_LIMITS.schoolNumber,
    // The shared editor passes the text in already trimmed, so a number made only of spaces is
    // refused as empty.
    check: (text) => (text ? null : '请输入学号'),
  }),
)
