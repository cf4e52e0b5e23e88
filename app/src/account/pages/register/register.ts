// Registration with an SMS code; a new student is signed in at once.
import { reactive } from 'vue'
import { codeRules, passwordRules, phoneRules, tellFailure } from '@/account/accountForm'
import { useAccountPage } from '@/account/accountPage'
import { useSignIn } from '@/account/afterSignIn'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'

/**
 * Ids passed to the rich text page, which receives them as `helpId`; 3 opens
 * '/pages/richtext/richtext?helpId=3'.
 */
export const PRIVACY_POLICY_HELP_ID = 3
export const USER_AGREEMENT_HELP_ID = 2

export default definePage((ctx) => {
  const page = useAccountPage(
    ctx,
    { userphone: '', usercode: '', userpassword: '' },
    { userphone: phoneRules('请输入手机号码'), usercode: codeRules, userpassword: passwordRules },
    {
      // Wrapped in a function because `userinfo` is assigned only after this call returns.
      codePhone: (): string => userinfo.userphone,
      draft: { key: 'register', omit: ['usercode', 'userpassword'] },
      items: [
        { kind: 'phone', name: 'userphone' },
        { kind: 'code', name: 'usercode' },
        { kind: 'password', name: 'userpassword', placeholder: '设置密码(6-12位数字或数字加字母组成)' },
      ],
    },
  )
  // `state` and the closures below share this one object, so clearing the form also empties what
  // the page shows.
  const userinfo = page.form.fields
  const state = reactive({ userinfo, checked: false, ...page.shared })
  const { login, signIn } = useSignIn(ctx, { clearForm: page.form.clear })

  // Handed to `page.send` as its second argument; returning false keeps the registration from
  // being sent, and the toast tells the student why.
  function agreed(): boolean {
    if (!state.checked) ctx.util.showToast('请勾选并同意用户协议')
    return state.checked
  }

  // Busy from the tap until the sign-in that follows has landed or failed.
  const getregisiter = () =>
    page.send(async () => {
      // Copied before the request because `page.form.clear` empties `userinfo`, and the sign-in
      // still needs the phone and password afterwards.
      const { userphone, userpassword, usercode } = userinfo
      const done = await ctx.api.call('POST /ignoreAuth/register/:phone/:password/:code/:kind', {
        params: { phone: userphone, password: userpassword, code: usercode, kind: '1' },
        body: {},
      })
      // A refusal leaves the form filled and skips the sign-in.
      if (!done.ok) return tellFailure(ctx.util, done)
      ctx.util.showSuccessToast('注册成功')
      page.form.clear()
      // Awaited so that the busy period covers the sign-in too. The form is already empty by then,
      // even if this step fails.
      await signIn(() => ctx.stores.user.LoginByUsername({ phoneNumber: userphone, password: userpassword }))
    }, agreed)

  return {
    ...page.model(state, getregisiter),
    getregisiter,
    login,
    // `pageUrl` builds the query from the object, so the id is not joined in by hand.
    openAgreement: (helpId: number) => ctx.nav.push(pageUrl('/pages/richtext/richtext', { helpId })),
  }
})
