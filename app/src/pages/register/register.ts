// Registration with an SMS code; a new student is signed in at once.
import { reactive } from 'vue'
import {
  codeRules,
  passwordRules,
  phoneRules,
  segment,
  submitForm,
  useAccountForm,
} from '@/account/accountForm'
import { useSignIn } from '@/account/afterSignIn'
import { useSmsCode } from '@/account/smsCode'
import { pageUrl } from '@/platform/navigator'
import { definePage } from '@/platform/page'

/**
 * Both ids are values for `openAgreement`, which hands the chosen one to the rich text page as
 * `helpId`.
 */
export const PRIVACY_POLICY_HELP_ID = 3
export const USER_AGREEMENT_HELP_ID = 2

export default definePage((ctx) => {
  const userinfo = reactive({ userphone: '', usercode: '', userpassword: '' })
  const rules = {
    userphone: phoneRules('请输入手机号码'),
    usercode: codeRules,
    userpassword: passwordRules,
  }
  const form = useAccountForm(userinfo, rules)
  const sms = useSmsCode(ctx)
  const state = reactive({
    userinfo,
    checked: false,
    codeTips: sms.codeTips,
    counting: sms.counting,
    loadingStatus: false,
    rules,
    errors: form.errors,
  })
  const { login, signIn } = useSignIn(ctx, {
    iosAlias: true,
    // Lets the shared sign-in reset this page's loading flag, which it can't reach itself.
    idle() {
      state.loadingStatus = false
    },
    clearForm: form.clear,
  })

  // Passed to `submitForm` as its `ready` check. It also tells the student why nothing was sent,
  // so calling it has a visible effect.
  function agreed(): boolean {
    if (!state.checked) ctx.util.showToast('请勾选并同意用户协议')
    return state.checked
  }

  async function getregisiter(): Promise<void> {
    // Copied out before the request, because the sign-in at the end still needs the phone and
    // password after `form.clear()` has run.
    const { userphone, userpassword, usercode } = userinfo
    const path = `/ignoreAuth/register/${segment(userphone)}/${segment(userpassword)}/${segment(usercode)}/1`
    // Refused or failed registrations leave here, so no sign-in is tried for an account that was
    // not created.
    if (!(await submitForm(ctx, { state, form, ready: agreed }, path, {}))) return
    // Busy again until the sign-in that follows has landed or failed.
    state.loadingStatus = true
    ctx.util.showSuccessToast('注册成功')
    form.clear()
    // Signs in with the credentials just registered, through the shared `signIn`, so the student
    // need not type them again.
    await signIn(() => ctx.stores.user.LoginByUsername({ phoneNumber: userphone, password: userpassword }))
  }

  return {
    state,
    getCode: () => sms.getCode(userinfo.userphone),
    getregisiter,
    login,
    openAgreement: (helpId: number) => ctx.nav.push(pageUrl('/pages/richtext/richtext', { helpId })),
    onUnload: sms.stop,
  }
})
