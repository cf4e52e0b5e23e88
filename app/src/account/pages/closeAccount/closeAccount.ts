// Closing the account: what goes is said first, an SMS code to the student's own phone confirms it, and
// the sign-out sequence follows, as every session has ended on the server.
import { computed, reactive } from 'vue'
import { codeRules, tellFailure } from '@/account/accountForm'
import { useAccountPage } from '@/account/accountPage'
import { definePage } from '@/platform/page'

export const CLOSE_ACCOUNT_TEXTS = [
  '注销后，以下内容将被永久删除且无法恢复：',
  '个人信息、在线简历与附件简历',
  '投递记录中的个人信息、收到的offer',
  '好友与聊天记录（企业只保留匿名的会话记录）',
  '注销后所有设备将退出登录，该手机号可重新注册。',
] as const

export default definePage((ctx) => {
  const user = ctx.stores.user
  // The record may hold the phone as a string or a number: 13800138000 becomes '13800138000', and
  // a missing record or any other type gives an empty string.
  const phone = computed(() => {
    const p = user.userInfor?.phone
    return typeof p === 'string' ? p : typeof p === 'number' ? String(p) : ''
  })
  const page = useAccountPage(
    ctx,
    { code: '' },
    { code: codeRules },
    {
      // Read through a function, so a record that changes later is followed.
      codePhone: () => phone.value,
      sms: {
        checkPhone: false,
        // The body is empty: the request names no phone, which is why the form's phone check is
        // switched off above.
        send: () =>
          ctx.api.call('POST /v1/account/close/sendSmsCode', { body: {} }, { loading: '正在获取验证码' }),
      },
      items: () => [
        { kind: 'phone', name: 'phone', locked: true, value: phone.value },
        { kind: 'code', name: 'code' },
      ],
    },
  )
  const state = reactive({ phone, texts: CLOSE_ACCOUNT_TEXTS, ...page.shared })

  const submit = () =>
    page.send(async () => {
      const sure = await ctx.ui.modal({
        title: '注销账号',
        content: '注销后账号和数据将无法恢复，确定注销吗？',
        confirmText: '确定注销',
      })
      // Declining leaves the form as it was and sends nothing.
      if (!sure) return
      const done = await ctx.api.call(
        'POST /v1/account/close',
        { body: { code: page.form.fields.code } },
        { loading: '提交中' },
      )
      // A refusal must return here, before the form is cleared and the session ended, so the
      // student can correct the code and submit again.
      if (!done.ok) return tellFailure(ctx.util, done)
      page.form.clear()
      ctx.util.showSuccessToast('账号已注销')
      // Awaited inside `page.send`, so the page stays busy until the sign-out sequence has
      // finished.
      await ctx.stores.signOut()
    })

  return page.model(state, submit)
})
