// The e-mail editor, filled with the stored address.
import { RESUME_LIMITS } from '@contract/resume'
import { definePage } from '@/platform/page'
import { textEditor } from '../fullName/textEditor'

export default definePage((ctx) =>
  textEditor(ctx, {
    placeholder: '请输入邮箱',
    note: '',
    maxlength: RESUME_LIMITS.email,
    check: (text, c) => (c.util.validateEmail(text) ? null : '请输入正确邮箱'),
    initial: (c) => {
      // Anything but a string, including a missing user record, starts the box empty, so the
      // editor's text is a string from the beginning.
      const email = c.stores.user.userInfor?.email
      return typeof email === 'string' ? email : ''
    },
  }),
)
