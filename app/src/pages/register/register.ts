// Registration with an SMS code; a new student is signed in at once.
import { reactive } from 'vue'
import {
  passwordRules,
  phoneRules,
  refusalText,
  replyCode,
  replyMsg,
  required,
  segment,
  useAccountForm,
} from '@/common/js/accountForm'
import { afterSignIn, IM_SIGN_IN_FAILED } from '@/common/js/afterSignIn'
import { useSmsCode } from '@/common/js/smsCode'
import { pageUrl } from '@/platform/navigator'
import { definePage } from '@/platform/page'

export const PRIVACY_POLICY_HELP_ID = 3
export const USER_AGREEMENT_HELP_ID = 2

export default definePage((ctx) => {
  const userinfo = reactive({ userphone: '', usercode: '', userpassword: '' })
  const rules = {
    userphone: phoneRules('请输入手机号码'),
    usercode: [required('请输入验证码')],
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

  function idle(): void {
    state.loadingStatus = false
  }

  async function login(): Promise<void> {
    try {
      await afterSignIn(ctx, { iosAlias: true, idle, clearForm: form.clear })
    } catch {
      idle()
      ctx.util.showToast(IM_SIGN_IN_FAILED)
    }
  }

  async function getregisiter(): Promise<void> {
    if (state.loadingStatus) return
    if (!form.validate()) return
    if (!state.checked) {
      ctx.util.showToast('请勾选并同意用户协议')
      return
    }
    state.loadingStatus = true
    const { userphone, userpassword, usercode } = userinfo
    let reply: unknown
    try {
      reply = await ctx.api.dataRequestNoLoading(
        'POST',
        `/ignoreAuth/register/${segment(userphone)}/${segment(userpassword)}/${segment(usercode)}/1`,
        {},
      )
    } catch {
      idle()
      return
    }
    idle()
    if (replyCode(reply) !== 1) {
      ctx.util.showToast(replyMsg(reply))
      return
    }
    // Busy again until the sign-in that follows has landed or failed.
    state.loadingStatus = true
    ctx.util.showSuccessToast('注册成功')
    form.clear()
    try {
      await ctx.stores.user.LoginByUsername({ phoneNumber: userphone, password: userpassword })
    } catch (error) {
      idle()
      ctx.util.showToast(refusalText(error, 'error_description') || '登录失败')
      return
    }
    await login()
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
