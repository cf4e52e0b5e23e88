// Sign-in with phone number and password, or with a WeChat or QQ account.
import { reactive } from 'vue'
import { passwordRules, phoneRules, tellFailure } from '@/account/accountForm'
import { useAccountPage } from '@/account/accountPage'
import { useSignIn } from '@/account/afterSignIn'
import {
  bindPhoneUrl,
  KNOWN_ACCOUNT,
  NEEDS_PHONE,
  socialLookUp,
  type SocialProfile,
} from '@/account/socialSignIn'
import { useSubmit } from '@/kit/blocks/form'
import { definePage } from '@/platform/page'
import type { SocialProvider } from '@/platform/types'

export const BIND_PHONE_DELAY_MS = 500

export default definePage((ctx) => {
  const page = useAccountPage(
    ctx,
    { phoneNumber: '', password: '' },
    { phoneNumber: phoneRules('请输入手机号码'), password: passwordRules },
    {
      items: [
        { kind: 'phone', name: 'phoneNumber' },
        { kind: 'password', name: 'password', placeholder: '请输入登录密码' },
      ],
    },
  )
  const userInfo = page.form.fields
  const state = reactive({
    userInfo,
    ...page.shared,
    formdata: null as SocialProfile | null,
  })
  const { login, signIn } = useSignIn(ctx, { clearForm: page.form.clear })

  const submit = () =>
    page.send(() => {
      const { phoneNumber, password } = userInfo
      return signIn(() => ctx.stores.user.LoginByUsername({ phoneNumber, password }))
    })

  // The sign-in button stays as it is; one social sign-in runs at a time.
  const social = useSubmit(ctx.clock)
  async function socialSignIn(provider: SocialProvider): Promise<void> {
    const found = await socialLookUp(ctx, provider)
    if (!found) return
    const { profile, code, msg, reason = 'refused' } = found
    state.formdata = profile
    if (code === KNOWN_ACCOUNT) {
      await signIn(() => ctx.stores.user.threeLogin(profile.type))
    } else if (code === NEEDS_PHONE) {
      ctx.util.showSuccessToast('请绑定手机号')
      ctx.clock.setTimeout(() => void ctx.nav.push(bindPhoneUrl(profile)), BIND_PHONE_DELAY_MS)
    } else {
      tellFailure(ctx.util, { ok: false, code, msg, reason })
    }
  }

  return {
    ...page.model(state, submit),
    login,
    weChat: () => social.run(() => socialSignIn('weixin')),
    qqLogin: () => social.run(() => socialSignIn('qq')),
    goFindPassword: () => ctx.nav.push('/pages/findpassword/findpassword'),
    goRegister: () => ctx.nav.push('/pages/register/register'),
  }
})
