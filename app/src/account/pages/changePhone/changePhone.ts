// Moving the account to another phone number; then sign in again with the new number.
import { reactive } from 'vue'
import { tellFailure } from '@/account/accountForm'
import { usePhoneCodePage } from '@/account/accountPage'
import { SIGN_IN_ROUTE, SIGN_OUT_DELAY_MS } from '@/shell/store'
import { definePage } from '@/platform/page'

export default definePage((ctx) => {
  const page = usePhoneCodePage(ctx)
  const userInfo = page.form.fields
  const state = reactive({ userInfo, ...page.shared })

  // One request per tap until its answer: a second one would find the token gone, answer 401 and
  // tell the student over the success toast that another device signed in.
  const submit = () =>
    page.send(async () => {
      // The request carries the bearer token: the server moves only the signed-in student.
      const done = await ctx.api.call('POST /ignoreAuth/updatePhone/:phone/:code/:kind', {
        params: { phone: userInfo.phoneNumber, code: userInfo.code, kind: '1' },
        body: {},
      })
      if (!done.ok) return tellFailure(ctx.util, done)
      await ctx.stores.LoginOut()
      ctx.util.showSuccessToast(done.msg ?? '')
      // busy until the relaunch, so nothing is sent without the token
      await new Promise<void>((later) => ctx.clock.setTimeout(later, SIGN_OUT_DELAY_MS))
      await ctx.nav.relaunch(SIGN_IN_ROUTE)
    })

  return page.model(state, submit)
})
