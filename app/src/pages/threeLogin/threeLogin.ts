// Binding and unbinding the signed-in student's WeChat and QQ accounts.
import { computed, reactive } from 'vue'
import { refusalText, replyCode, replyMsg, segment } from '@/account/accountForm'
import { HOME_ROUTE } from '@/account/afterSignIn'
import { bindPhoneUrl, KNOWN_ACCOUNT, NEEDS_PHONE, socialLookUp } from '@/account/socialSignIn'
import { definePage } from '@/platform/page'
import type { SocialProvider } from '@/platform/types'

export const HOME_DELAY_MS = 500
export const BIND_PHONE_DELAY_MS = 500

type Row = 'qq' | 'weChat'

/**
 * What differs between the two rows. The row name is the page's own: weChat maps to the provider
 * 'weixin', and unbindType goes into the removeBinding query, 1 for qq and 0 for weChat.
 */
const ROWS: Record<
  Row,
  { provider: SocialProvider; unbindType: number; confirm: string; successIcon: boolean }
> = {
  qq: { provider: 'qq', unbindType: 1, confirm: '确定要解绑qq吗?', successIcon: false },
  weChat: { provider: 'weixin', unbindType: 0, confirm: '确定要解绑微信吗?', successIcon: true },
}

/**
 * An empty string counts as not bound, just like null or undefined; a value of another type, even
 * 0, counts as bound.
 */
const filled = (v: unknown) => (typeof v === 'string' ? v !== '' : v !== undefined && v !== null)

export default definePage((ctx) => {
  const user = ctx.stores.user
  const state = reactive({
    qqBound: computed(() => filled(user.userInfor?.qqName)),
    weChatBound: computed(() => filled(user.userInfor?.openIdName)),
  })

  async function unbind(row: Row): Promise<void> {
    const ok = await ctx.ui.modal({ title: '提示', content: ROWS[row].confirm })
    if (!ok) return
    const userId = segment(user.userInfor?.userId)
    let reply: unknown
    try {
      reply = await ctx.api.dataRequestNoLoading(
        'POST',
        `/ignoreAuth/removeBinding?userId=${userId}&type=${ROWS[row].unbindType}`,
        undefined,
      )
    } catch {
      // A failed request ends quietly: no toast, and the user record is not read again.
      return
    }
    // The bound marks are computed from user.userInfor and never set here, so the record is loaded
    // again after a successful unbinding.
    if (replyCode(reply) === 1) await user.getUserInfo()
  }

  async function bind(row: Row): Promise<void> {
    const { successIcon } = ROWS[row]
    const toast = (text: string) => (successIcon ? ctx.util.showSuccessToast(text) : ctx.util.showToast(text))
    // The fallback keeps a missing id from being sent as the text 'undefined'; it becomes an empty
    // string.
    const found = await socialLookUp(ctx, ROWS[row].provider, String(user.userInfor?.userId ?? ''))
    if (!found) return
    const { profile, reply } = found
    if (reply === null) {
      const msg = refusalText(found.error, 'msg')
      if (msg) toast(msg)
      return
    }
    const code = replyCode(reply)
    if (code === KNOWN_ACCOUNT) {
      try {
        await user.threeLogin(profile.type)
      } catch (error) {
        // the token endpoint may speak OAuth only
        ctx.util.showToast(refusalText(error, 'msg') || refusalText(error, 'error_description') || '绑定失败')
        // Leaves before the success toast and the move to the home tab, so a failed sign-in keeps
        // the student on this page.
        return
      }
      ctx.util.showSuccessToast('已登录')
      ctx.clock.setTimeout(() => void ctx.nav.switchTab(HOME_ROUTE), HOME_DELAY_MS)
    } else if (code === NEEDS_PHONE) {
      toast('请绑定手机号')
      // Same order as for the home tab: toast first, then the page change after the delay.
      ctx.clock.setTimeout(() => void ctx.nav.push(bindPhoneUrl(profile)), BIND_PHONE_DELAY_MS)
    } else {
      toast(replyMsg(reply))
    }
  }

  function tap(row: Row): void {
    // One gate for both rows.
    ctx.throttle(() => {
      // Read inside the throttled callback, so the choice between unbinding and binding follows
      // the state at the moment it runs.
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
