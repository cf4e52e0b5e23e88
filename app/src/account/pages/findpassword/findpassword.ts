// Password recovery: a new password confirmed by an SMS code, then back to sign-in.
import { reactive } from 'vue'
import { codeRules, passwordRules, phoneRules, tellFailure } from '@/account/accountForm'
import { useAccountPage } from '@/account/accountPage'
import { definePage } from '@/platform/page'

/**
 * Leaves the success toast on view for a moment before the page goes away.
 */
export const BACK_DELAY_MS = 1000

export default definePage((ctx) => {
  const page = useAccountPage(
    ctx,
    { username: '', password: '', code: '' },
    { username: phoneRules('请输入手机号'), code: codeRules, password: passwordRules },
    // rules are also checked as a field changes or loses focus
    {
      // `loginForm` is declared further down, so it has to be read inside a function that runs
      // later; reading it directly here would throw.
      codePhone: (): string => loginForm.username,
      live: true,
      draft: { key: 'findpassword', omit: ['code', 'password'] },
      items: [
        { kind: 'phone', name: 'username', placeholder: '请输入手机号' },
        { kind: 'code', name: 'code', outlined: true },
        { kind: 'password', name: 'password', placeholder: '新密码' },
      ],
    },
  )
  const loginForm = page.form.fields
  const state = reactive({ loginForm, ...page.shared })

  const submit = () =>
    page.send(async () => {
      // The names in the form and in the route differ: `username` holds the phone number and fills
      // `:phone`.
      const { username, password, code } = loginForm
      const done = await ctx.api.call('POST /ignoreAuth/forgetPassword/:phone/:password/:code', {
        params: { phone: username, password, code },
      })
      // Returning here keeps the typed values, since clearing comes only after a success.
      if (!done.ok) return tellFailure(ctx.util, done)
      ctx.util.showSuccessToast('修改成功')
      page.form.clear()
      // The timer is not awaited, so `page.send` finishes and the page stops being busy before it
      // goes back.
      ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
    })

  return page.model(state, submit)
})
