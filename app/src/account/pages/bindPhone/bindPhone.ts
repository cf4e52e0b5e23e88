// Binding a phone number to a WeChat or QQ account, during a social sign-in or for a signed-in student.
import { reactive } from 'vue'
import { tellFailure } from '@/account/accountForm'
import { usePhoneCodePage } from '@/account/accountPage'
import { useSignIn } from '@/account/afterSignIn'
import { parseSocialProfile, type SocialProfile } from '@/account/socialSignIn'
import { definePage } from '@/platform/page'
import type { Query } from '@/platform/types'

export const BACK_DELAY_MS = 500

export default definePage((ctx) => {
  const user = ctx.stores.user
  const page = usePhoneCodePage(ctx, { locked: () => state.isEdit, draft: 'bindPhone' })
  const userInfo = page.form.fields
  const state = reactive({
    userInfo,
    isEdit: false,
    formdata: {} as Partial<SocialProfile>,
    ...page.shared,
  })
  const { login, signIn } = useSignIn(ctx, { clearForm: page.form.clear })

  function onLoad(query: Query): void {
    const phone = user.userInfor?.phone
    if (typeof phone === 'string' && phone) {
      userInfo.phoneNumber = phone
      state.isEdit = true
    }
    state.formdata = parseSocialProfile(query.formdata)
  }

  const submit = () =>
    page.send(async () => {
      const type = state.formdata.type === 'WECHAT' ? 'WECHAT' : 'QQ'
      const done = await ctx.api.call('POST /ignoreAuth/bindPhone', {
        query: {
          identityId: user.openId ?? '',
          phone: userInfo.phoneNumber,
          code: userInfo.code,
          idType: 1,
          type,
        },
        body: {},
      })
      // a refusal (code 0 among them) is never shown with the success tick
      if (!done.ok) return tellFailure(ctx.util, done)
      if (!user.token) {
        await signIn(() => user.threeLogin(type))
        return
      }
      // A signed-in student bound an account: back to the page that asked, busy until then.
      await new Promise<void>((later) => ctx.clock.setTimeout(later, BACK_DELAY_MS))
      void ctx.nav.back()
      ctx.util.showSuccessToast('绑定成功')
      void user.getUserInfo()
    })

  return { ...page.model(state, submit), onLoad, login }
})
