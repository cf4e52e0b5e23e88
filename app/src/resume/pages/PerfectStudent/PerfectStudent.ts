// The student-number editor: set once.
import { definePage } from '@/platform/page'
import { LOCKED_NOTE, textEditor } from '../fullName/textEditor'

export default definePage((ctx) =>
  textEditor(ctx, {
    placeholder: '请完善学号',
    note: LOCKED_NOTE,
    maxlength: 30,
    check: (text) => (text ? null : '请输入学号'),
  }),
)
