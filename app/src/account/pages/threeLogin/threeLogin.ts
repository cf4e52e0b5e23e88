// Binding and unbinding the signed-in student's WeChat and QQ accounts.
import { computed, reactive } from 'vue'
import { refusalText, tellFailure } from '@/account/accountForm'
import { HOME_ROUTE, useSignIn } from '@/account/afterSignIn'
import { bindPhoneUrl, KNOWN_ACCOUNT, NEEDS_PHONE, socialLookUp } from '@/account/socialSignIn'
import { definePage } from '@/platform/page'
import type { SocialProvider } from '@/platform/types'

export const HOME_DELAY_MS = 500
export const BIND_PHONE_DELAY_MS = 500

type Row = 'qq' | 'weChat'

const ROWS: Record<
  Row,
  { provider: SocialProvider; unbindType: number; confirm: string; successIcon: boolean }
> = {
  qq: { provider: 'qq', unbindType: 1, confirm: '确定要解绑qq吗?', successIcon: false },
  weChat: { provider: 'weixin', unbindType: 0, confirm: '确定要解绑微信吗?', successIcon: true },
}

const filled = (v: unknown) => (typeof v === 'string' ? v !== '' : v !== undefined && v !== null)

export default definePage((ctx) => {
  const user = ctx.stores.user
  const state = reactive({
    qqBound: computed(() => filled(user.userInfor?.qqName)),
    weChatBound: computed(() => filled(user.userInfor?.openIdName)),
  })
  // When the account belongs to another student, the app signs in as that student in full.
  const { login } = useSignIn(ctx, { clearForm: () => undefined })

  async function unbind(row: Row): Promise<void> {
    const ok = await ctx.ui.modal({ title: '提示', content: ROWS[row].confirm })
    if (!ok) return
    const done = await ctx.api.call('POST /ignoreAuth/removeBinding', {
      query: { userId: String(user.userInfor?.userId ?? ''), type: ROWS[row].unbindType },
    })
    if (done.ok) await user.getUserInfo()
  }

  async function signInAs(type: string): Promise<void> {
    const before = String(user.userInfor?.userId ?? '')
    try {
      await user.threeLogin(type)
    } catch (error) {
      const text = refusalText(error, '绑定失败')
      if (text) ctx.util.showToast(text)
      return
    }
    if (String(user.userInfor?.userId ?? '') !== before) {
      // IM, chat manager and push alias follow the student now signed in
      await login()
      return
    }
    ctx.util.showSuccessToast('已登录')
    ctx.clock.setTimeout(() => void ctx.nav.switchTab(HOME_ROUTE), HOME_DELAY_MS)
  }

  async function bind(row: Row): Promise<void> {
    const found = await socialLookUp(ctx, ROWS[row].provider, String(user.userInfor?.userId ?? ''))
    if (!found) return
    const { profile, code, msg, reason = 'refused' } = found
    if (code === KNOWN_ACCOUNT) {
      await signInAs(profile.type)
    } else if (code === NEEDS_PHONE) {
      if (ROWS[row].successIcon) ctx.util.showSuccessToast('请绑定手机号')
      else ctx.util.showToast('请绑定手机号')
      ctx.clock.setTimeout(() => void ctx.nav.push(bindPhoneUrl(profile)), BIND_PHONE_DELAY_MS)
    } else {
      // a refusal is never shown with the success tick
      tellFailure(ctx.util, { ok: false, code, msg, reason })
    }
  }

  function tap(row: Row): void {
    // One gate for both rows.
    ctx.throttle(() => {
      const bound = row === 'qq' ? state.qqBound : state.weChatBound
      void (bound ? unbind(row) : bind(row))
    })
  }

  return {
    state,
    tapQQ: () => tap('qq'),
    tapWeChat: () => tap('weChat'),
  }
})
