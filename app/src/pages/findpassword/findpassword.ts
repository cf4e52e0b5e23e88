// Password recovery: a new password confirmed by an SMS code, then back to sign-in.
import { reactive } from 'vue'
import {
  codeRules,
  passwordRules,
  phoneRules,
  segment,
  submitForm,
  useAccountForm,
} from '@/account/accountForm'
import { useSmsCode } from '@/account/smsCode'
import { definePage } from '@/platform/page'

export const BACK_DELAY_MS = 1000

export default definePage((ctx) => {
  const loginForm = reactive({ username: '', password: '', code: '' })
  const rules = {
    username: phoneRules('请输入手机号'),
    code: codeRules,
    password: passwordRules,
  }
  const form = useAccountForm(loginForm, rules)
  const sms = useSmsCode(ctx)
  const state = reactive({
    loginForm,
    codeTips: sms.codeTips,
    counting: sms.counting,
    loadingStatus: false,
    rules,
    errors: form.errors,
  })

  async function submit(): Promise<void> {
    const { username, password, code } = loginForm
    // The segments are positional: phone, new password, code. The password change page uses a
    // different order, so the paths can't be swapped.
    const path = `/ignoreAuth/forgetPassword/${segment(username)}/${segment(password)}/${segment(code)}`
    // A falsy result stops here with the typed values left in place; the toast, the clearing and
    // the way back belong to success only.
    if (!(await submitForm(ctx, { state, form }, path, undefined))) return
    ctx.util.showSuccessToast('修改成功')
    form.clear()
    // The delay leaves the success toast a second on this page before it closes.
    ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
  }

  return {
    state,
    // Rules are also checked as a field changes or loses focus.
    validateField: form.validateField,
    // The value is stored before the check, because the form validates `loginForm` itself and
    // would otherwise judge the previous text.
    change(field: keyof typeof loginForm, value: string) {
      loginForm[field] = value
      form.validateField(field)
    },
    getCode: () => sms.getCode(loginForm.username),
    submit,
    onUnload: sms.stop,
  }
})
