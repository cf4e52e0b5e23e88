// Sign-in with phone number and password, or with a WeChat or QQ account.
import { reactive } from 'vue'
import {
  phoneRules,
  passwordRules,
  refusalText,
  replyCode,
  replyMsg,
  useAccountForm,
} from '@/common/js/accountForm'
import { afterSignIn, IM_SIGN_IN_FAILED } from '@/common/js/afterSignIn'
import {
  bindPhoneUrl,
  KNOWN_ACCOUNT,
  NEEDS_PHONE,
  socialLookUp,
  type SocialProfile,
} from '@/common/js/socialSignIn'
import { definePage } from '@/platform/page'
import type { SocialProvider } from '@/platform/types'

export const BIND_PHONE_DELAY_MS = 500

export default definePage((ctx) => {
  const userInfo = reactive({ phoneNumber: '', password: '' })
  const rules = {
    phoneNumber: phoneRules('请输入手机号码'),
    password: passwordRules,
  }
  const form = useAccountForm(userInfo, rules)
  const state = reactive({
    userInfo,
    loadingStatus: false,
    rules,
    errors: form.errors,
    formdata: null as SocialProfile | null,
  })

  function idle(): void {
    state.loadingStatus = false
  }

  /** the after-sign-in sequence */
  async function login(): Promise<void> {
    try {
      await afterSignIn(ctx, { iosAlias: true, idle, clearForm: form.clear })
    } catch {
      idle()
      ctx.util.showToast(IM_SIGN_IN_FAILED)
    }
  }

  async function submit(): Promise<void> {
    if (state.loadingStatus) return
    if (!form.validate()) return
    state.loadingStatus = true
    try {
      await ctx.stores.user.LoginByUsername({
        phoneNumber: userInfo.phoneNumber,
        password: userInfo.password,
      })
    } catch (error) {
      idle()
      ctx.util.showToast(refusalText(error, 'error_description') || '登录失败')
      return
    }
    await login()
  }

  async function socialSignIn(provider: SocialProvider): Promise<void> {
    const found = await socialLookUp(ctx, provider)
    if (!found) return
    const { profile, reply } = found
    state.formdata = profile
    if (reply === null) {
      const msg = refusalText(found.error, 'msg')
      if (msg) ctx.util.showToast(msg)
      return
    }
    const code = replyCode(reply)
    if (code === KNOWN_ACCOUNT) {
      try {
        await ctx.stores.user.threeLogin(profile.type)
      } catch (error) {
        ctx.util.showToast(refusalText(error, 'error_description') || '登录失败')
        return
      }
      await login()
    } else if (code === NEEDS_PHONE) {
      ctx.util.showSuccessToast('请绑定手机号')
      ctx.clock.setTimeout(() => void ctx.nav.push(bindPhoneUrl(profile)), BIND_PHONE_DELAY_MS)
    } else {
      ctx.util.showToast(replyMsg(reply))
    }
  }

  return {
    state,
    submit,
    login,
    weChat: () => socialSignIn('weixin'),
    qqLogin: () => socialSignIn('qq'),
    goFindPassword: () => ctx.nav.push('/pages/findpassword/findpassword'),
    goRegister: () => ctx.nav.push('/pages/register/register'),
  }
})
