// Sign-in with phone number and password, or with a WeChat or QQ account.
import { reactive } from 'vue'
import {
  phoneRules,
  passwordRules,
  refusalText,
  replyCode,
  replyMsg,
  startSubmit,
  useAccountForm,
} from '@/account/accountForm'
import { useSignIn } from '@/account/afterSignIn'
import {
  bindPhoneUrl,
  KNOWN_ACCOUNT,
  NEEDS_PHONE,
  socialLookUp,
  type SocialProfile,
} from '@/account/socialSignIn'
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
  // The nested userInfo stays the same reactive object that was handed to useAccountForm, so an
  // edit made through state is also what submit reads.
  const state = reactive({
    userInfo,
    loadingStatus: false,
    rules,
    errors: form.errors,
    formdata: null as SocialProfile | null,
  })
  const { login, signIn } = useSignIn(ctx, {
    iosAlias: true,
    idle() {
      state.loadingStatus = false
    },
    clearForm: form.clear,
  })

  async function submit(): Promise<void> {
    if (!startSubmit({ state, form })) return
    // Copied out of the reactive object before signIn gets its callback, so the request carries
    // the values as they stood at the tap even if a field changes before the callback runs.
    const { phoneNumber, password } = userInfo
    await signIn(() => ctx.stores.user.LoginByUsername({ phoneNumber, password }))
  }

  async function socialSignIn(provider: SocialProvider): Promise<void> {
    const found = await socialLookUp(ctx, provider)
    if (!found) return
    const { profile, reply } = found
    // Stored before the reply is looked at, so the profile stays in state even when the look-up
    // was refused.
    state.formdata = profile
    // A null reply means there is no code to branch on; the text comes from the error instead, and
    // an empty text shows no toast.
    if (reply === null) {
      const msg = refusalText(found.error, 'msg')
      if (msg) ctx.util.showToast(msg)
      return
    }
    const code = replyCode(reply)
    if (code === KNOWN_ACCOUNT) {
      // a password sign-in may still own the busy flag
      await signIn(() => ctx.stores.user.threeLogin(profile.type), { keepBusy: true })
    } else if (code === NEEDS_PHONE) {
      ctx.util.showSuccessToast('请绑定手机号')
      // The push waits so that the toast is seen first; the URL is built from this look-up's own
      // profile, not from state.formdata, which a second tap could have replaced by then.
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
