// Offer details: one offer with its answer. Opened from the offer list (`type` "list") the answer goes
// back and reloads the list; opened from chat it also tells the company with a 401 or 402.
import { reactive } from 'vue'
import type { Offer } from '@contract/records/offers'
import { useDetail } from '@/kit/blocks/detail'
import { answerData, ChatType } from '@/messaging'
import { definePage } from '@/platform/page'
import { offerPay } from './offerText'
import type { ImMessage } from '@/platform/types'
import { alreadyTold } from '@/kit/lib/api'

export const ACCEPT = 1
export const REFUSE = 2
/** an answer cannot be taken back: each asks first */
export const ASK_TEXTS = { [ACCEPT]: '确定接受该offer吗？', [REFUSE]: '确定拒绝该offer吗？' } as const

const first = <T>(v: unknown): T | null => {
  const row = Array.isArray(v) ? v[0] : null
  return row && typeof row === 'object' ? (row as T) : null
}

export default definePage((ctx) => {
  const offerId = String(ctx.query.contentId ?? '')
  const fromList = ctx.query.type === 'list'
  const state = reactive({
    busy: false,
    /** the server took this answer but the chat message did not go out: a tap sends it again */
    unsent: 0 as 0 | typeof ACCEPT | typeof REFUSE,
  })
  const detail = useDetail<Offer | null>(async () => {
    const r = await ctx.api.call('GET /v1/offerRoom', { query: { offerId } })
    return r.ok ? { ok: true, data: first<Offer>(r.data) } : r
  })

  /** 0 pending (the two buttons), 1 accepted, 2 refused; null until the offer is here */
  const status = (): number | null => {
    const o = detail.state.data
    return o ? Number(o.offerStatus ?? 0) : null
  }

  async function tellCompany(answer: typeof ACCEPT | typeof REFUSE): Promise<void> {
    const offer = detail.state.data
    const firm = offer?.firmId
    let sent: ImMessage
    try {
      if (firm === undefined || firm === null || firm === '') throw new Error('no company')
      const message = ctx.im.createCustomMessage({
        to: String(firm),
        conversationType: 'C2C',
        // the answer names its offer, so the chat's card shows it after a reload too
        data: answerData(answer === ACCEPT ? ChatType.offerAccepted : ChatType.offerRefused, '', offerId),
      })
      sent = await ctx.im.sendMessage(message)
    } catch {
      // the screen stays; the next tap sends the message again without answering twice
      state.unsent = answer
      return
    }
    state.unsent = 0
    const chats = ctx.stores.conversation
    if (chats.currentConversationID === sent.conversationID) chats.sendMessage(sent)
    await ctx.nav.back()
    if (answer === ACCEPT) ctx.util.showSuccessToast('已接受')
    else ctx.util.showToast('已拒绝')
  }

  async function answer(choice: typeof ACCEPT | typeof REFUSE): Promise<void> {
    if (state.busy || !detail.state.data) return
    if (state.unsent && state.unsent !== choice) return
    if (!state.unsent && status() !== 0) return
    state.busy = true
    try {
      if (!state.unsent && !(await ctx.ui.modal({ title: '提示', content: ASK_TEXTS[choice] }))) return
      if (!state.unsent) {
        const r = await ctx.api.call(
          'PUT /v1/offerRoom/offerHandle',
          { body: { studentId: ctx.stores.user.userInfor?.userId ?? '', offerId, offerStatus: choice } },
          { loading: '请求中' },
        )
        if (!r.ok) {
          // a refusal (answered already, in another tab too) says why and shows the offer as it now is
          if (!alreadyTold(r)) {
            if (r.msg) ctx.util.showToast(r.msg)
            void detail.reload()
          }
          return
        }
        if (fromList) {
          await ctx.util.prevPage()
          return
        }
      }
      await tellCompany(choice)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    detail,
    fromList,
    status,
    pay: () => offerPay(detail.state.data),
    onLoad() {
      if (offerId) void detail.reload()
    },
    accept: () => answer(ACCEPT),
    refuse: () => answer(REFUSE),
  }
})
