// Add a friend by phone number.
import { reactive } from 'vue'
import { validatePhone } from '@/kit/lib/validate'
import { definePage } from '@/platform/page'
import { alreadyTold } from '@/kit/lib/api'

export const BAD_PHONE_TEXT = '请输入正确手机号'

export default definePage((ctx) => {
  const state = reactive({ phone: '', busy: false })

  async function add(): Promise<void> {
    if (state.busy) return
    // Only the trimmed copy is checked and sent; the field keeps what was typed until a success
    // empties it.
    const phone = state.phone.trim()
    if (!validatePhone(phone)) {
      ctx.util.showToast(BAD_PHONE_TEXT)
      return
    }
    // Raised before the request and lowered in the `finally`, so a second tap meanwhile sends
    // nothing and a thrown error does not leave the page stuck.
    state.busy = true
    try {
      const res = await ctx.api.call(
        'POST /v1/friendList',
        { body: { userId: String(ctx.stores.user.userInfor?.userId ?? ''), userType: 0, phone } },
        { loading: '请求中' },
      )
      if (res.ok) {
        ctx.util.showSuccessToast(res.msg || '已申请添加好友')
        // A refused number stays in the field to be corrected.
        state.phone = ''
      } else if (!alreadyTold(res)) {
        ctx.util.showToast(res.msg || '添加失败')
      }
    } finally {
      state.busy = false
    }
  }

  return { state, add, back: () => ctx.nav.back() }
})
