// Changing the password with an SMS code sent to the student's own phone; then sign in again.
import { computed, reactive } from 'vue'
import { codeRules, passwordRules, tellFailure } from '@/account/accountForm'
import { useAccountPage } from '@/account/accountPage'
import { SIGN_IN_ROUTE, SIGN_OUT_DELAY_MS } from '@/shell/store'
import { definePage } from '@/platform/page'

export default definePage((ctx) => {
  const user = ctx.stores.user
  const phone = computed(() => {
    const p = user.userInfor?.phone
    return typeof p === 'string' ? p : p === undefined || p === null ? '' : String(p)
  })
  // The code goes to the record's own number, so there is no number to check.
  const page = useAccountPage(
    ctx,
    { code: '', password: '' },
    { code: codeRules, password: passwordRules },
    {
      codePhone: (): string => phone.value,
      sms: { checkPhone: false },
      // the number is the record's own, shown in a locked field
      items: () => [
        { kind: 'phone', name: 'phone', locked: true, value: phone.value },
        { kind: 'code', name: 'code' },
        { kind: 'password', name: 'password', placeholder: '请设置新密码' },
      ],
    },
  )
  const userInfo = page.form.fields
  const state = reactive({ userInfo, phone, ...page.shared })

  const submit = () =>
    page.send(async () => {
      const done = await ctx.api.call('POST /ignoreAuth/updatePassword/:phone/:code/:password/:kind', {
        params: { phone: phone.value, code: userInfo.code, password: userInfo.password, kind: '1' },
        body: {},
      })
      if (!done.ok) return tellFailure(ctx.util, done)
      ctx.util.showSuccessToast('修改成功')
      page.form.clear()
      await ctx.stores.LoginOut()
      try {
        // an IM session already gone (offline, never signed in) has nothing to end
        void ctx.im.logout().catch(() => undefined)
      } catch {
        /* the IM client was not signed in */
      }
      ctx.clock.setTimeout(() => void ctx.nav.relaunch(SIGN_IN_ROUTE), SIGN_OUT_DELAY_MS)
    })

  return page.model(state, submit)
})
