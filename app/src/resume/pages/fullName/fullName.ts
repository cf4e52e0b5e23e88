// The name editor: the legal name, set once.
import { RESUME_LIMITS } from '@contract/resume'
import { definePage } from '@/platform/page'
import { LOCKED_NOTE, textEditor } from './textEditor'

export default definePage((ctx) =>
  textEditor(ctx, {
    placeholder: '请填写昵称',
    note: LOCKED_NOTE,
    maxlength: RESUME_LIMITS.realName,
    check: (text) => (text ? null : '请填写昵称'),
  }),
)
