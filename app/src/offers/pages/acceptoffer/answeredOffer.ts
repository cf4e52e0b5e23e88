// The read-only view of an answered offer, shared by the accepted and the refused screens: the offer
// comes through the list call with its id (query key `id`).
import type { Offer } from '@contract/records/offers'
import { useDetail } from '@/kit/blocks/detail'
import type { PageContext } from '@/platform/page'
import { text } from '@/kit/lib/text'
import { EXPIRED, offerPay } from '../offer/offerText'

/** the footer of an answered offer: its own text, or for an expired one when it expired */
export function answeredFooter(offer: Offer | null, own: string): string {
  if (Number(offer?.offerStatus) !== EXPIRED) return own
  return text(offer?.expireTime) ? `已过期 · ${text(offer?.expireTime)}` : '已过期'
}

export function answeredOffer(ctx: PageContext) {
  const offerId = String(ctx.query.id ?? '')
  const detail = useDetail<Offer | null>(async () => {
    const r = await ctx.api.call('GET /v1/offerRoom/getOfferList', {
      query: { studentId: ctx.stores.user.userInfor?.userId ?? '', offerId },
    })
    if (!r.ok) return r
    const row = Array.isArray(r.data?.records) ? r.data.records[0] : null
    return { ok: true, data: row && typeof row === 'object' ? row : null }
  })
  return {
    detail,
    pay: () => offerPay(detail.state.data),
    onLoad() {
      if (offerId) void detail.reload()
    },
  }
}
