// The offer list: the student's offers by status, reloaded on every show (an answer given in offer
// details shows under its new status on return), and the first-choice dialog of the accepted tab.
import { onScopeDispose, reactive, ref, watch } from 'vue'
import type { Offer } from '@contract/records/offers'
import { EXPIRED, leftText, OFFER_STATE_TEXTS, offerPay, serverTimeMs } from '../offer/offerText'
import { usePagedList } from '@/kit/blocks/pagedList'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'
import { alreadyTold } from '@/kit/lib/api'

/** the tab index is the `offerStatus` asked for */
export const OFFER_TABS = ['已收到', '已确认', '已拒绝'] as const
/** the badge of a card by the record's own `offerStatus` */
export const OFFER_BADGES = OFFER_STATE_TEXTS
/** the count-downs move on this often */
export const TICK_MS = 30_000

/** the dialog's sentence; without the parameter it names no number of hours */
export function firstChoiceSentence(offer: Offer, hours: string): string {
  const position = text(offer.positionName) || text(offer.entrySection)
  return `您是否将${text(offer.firmFullName)}-${position}职位设为首选项，可在${hours}小时进行切换`
}

/** a pending offer's deadline, with what is left of it while it runs */
export function deadlineLine(o: Offer, now: number): string {
  const end = serverTimeMs(o.expireTime)
  if (end === null) return ''
  const left = leftText(end, now)
  return left ? `剩余${left} · 截止${text(o.expireTime)}` : `截止${text(o.expireTime)}`
}

/**
 * The first-choice window of the accepted offers: it runs from when the first choice was made for
 * `hours`; once it closes, the other accepted offers lapse. '' while no first choice is made.
 */
export function windowLine(accepted: Offer[], hours: string, now: number): string {
  const first = accepted.find((o) => Number(o?.confirmFirst) === 1)
  const from = serverTimeMs(first?.confirmTime)
  const h = Number(hours)
  if (from === null || !(h > 0)) return ''
  const left = leftText(from + h * 3_600_000, now)
  return left ? `首选可切换剩余${left}` : '首选已确定，不能再切换'
}

export default definePage((ctx) => {
  const state = reactive({
    tab: 0,
    /** OFFER_EXPIRE as the server gives it; '' until read or when it cannot be */
    expireHours: '',
    /** the card whose first-choice dialog is open */
    dialog: null as Offer | null,
    choosing: false,
    /** offers neither refused nor expired, for the desk's button */
    comparable: 0,
  })
  const userId = () => ctx.stores.user.userInfor?.userId ?? ''
  const list = usePagedList<Offer>(ctx, (current) =>
    ctx.api.call('GET /v1/offerRoom/getOfferList', {
      query: { current, studentId: userId(), offerStatus: state.tab },
    }),
  )
  // the count-downs read this; it moves while one of the shown cards counts down
  const now = ref(ctx.clock.now())
  let tick: unknown = null
  const counting = () =>
    list.state.list.some((o) => {
      const status = Number(o?.offerStatus)
      const end =
        status === 0
          ? serverTimeMs(o.expireTime)
          : status === 1 && Number(o.confirmFirst) === 1
            ? (serverTimeMs(o.confirmTime) ?? 0) + Number(state.expireHours) * 3_600_000
            : null
      return end !== null && end > now.value
    })
  const step = () => {
    ctx.clock.clearTimeout(tick)
    tick = null
    now.value = ctx.clock.now()
    if (counting()) tick = ctx.clock.setTimeout(step, TICK_MS)
  }
  watch(() => [list.state.list, state.expireHours], step)
  onScopeDispose(() => ctx.clock.clearTimeout(tick))

  async function readExpire(): Promise<void> {
    const r = await ctx.api.call('GET /v1/sysParam', { query: { paramKey: 'OFFER_EXPIRE' } })
    const row = r.ok && Array.isArray(r.data?.records) ? r.data.records[0] : null
    if (row && typeof row === 'object') state.expireHours = text(row.paramValue)
  }

  /** counts pending and accepted offers: the desk is offered from two on */
  async function countComparable(): Promise<void> {
    const studentId = userId()
    const totals = await Promise.all(
      [0, 1].map(async (offerStatus) => {
        const r = await ctx.api.call('GET /v1/offerRoom/getOfferList', {
          query: { current: 1, size: 1, studentId, offerStatus },
        })
        return r.ok && typeof r.data?.total === 'number' ? r.data.total : 0
      }),
    )
    state.comparable = totals[0] + totals[1]
  }

  function open(offer: Offer): void {
    if (!offer || offer.offerId === undefined || offer.offerId === null) return
    const id = offer.offerId
    if (state.tab === 0) void ctx.nav.push(pageUrl('/pages/offer/offer', { contentId: id, type: 'list' }))
    else if (state.tab === 1) void ctx.nav.push(pageUrl('/pages/acceptoffer/acceptoffer', { id }))
    else void ctx.nav.push(pageUrl('/pages/refusedoffer/refusedoffer', { id }))
  }

  return {
    state,
    list,
    ...list.hooks,
    tabs: OFFER_TABS,
    badge: (o: Offer) =>
      o?.offerStatus === null || o?.offerStatus === undefined
        ? ''
        : (OFFER_BADGES[Number(o.offerStatus)] ?? ''),
    isFirstChoice: (o: Offer) => Number(o?.confirmFirst) === 1,
    pay: offerPay,
    isExpired: (o: Offer) => Number(o?.offerStatus) === EXPIRED,
    /** the time line of a card: a pending one's deadline, an accepted one's window, an expired one's end */
    timeLine(o: Offer): string {
      if (!o) return ''
      const status = Number(o.offerStatus)
      if (status === 0) return deadlineLine(o, now.value)
      if (status === 1) return windowLine(list.state.list, state.expireHours, now.value)
      if (status === EXPIRED) return text(o.expireTime) ? `已过期 · ${text(o.expireTime)}` : '已过期'
      return ''
    },
    sentence: (o: Offer) => firstChoiceSentence(o, state.expireHours),
    onLoad() {
      void readExpire()
    },
    onShow() {
      void list.refresh()
      void countComparable()
    },
    compare() {
      if (state.comparable >= 2) void ctx.nav.push(pageUrl('/pages/offerDesk/offerDesk'))
    },
    selectTab(tab: number) {
      if (tab === state.tab || !Number.isInteger(tab) || tab < 0 || tab >= OFFER_TABS.length) return
      state.tab = tab
      void list.reset()
    },
    open,
    askFirstChoice(offer: Offer) {
      if (state.tab === 1 && offer) state.dialog = offer
    },
    cancelFirstChoice() {
      if (!state.choosing) state.dialog = null
    },
    /** the back key closes an open dialog instead of leaving the list */
    onBackPress() {
      if (!state.dialog) return false
      if (!state.choosing) state.dialog = null
      return true
    },
    async confirmFirstChoice(): Promise<void> {
      const offer = state.dialog
      if (!offer || state.choosing) return
      state.choosing = true
      try {
        const r = await ctx.api.call('PUT /v1/offerRoom', {
          body: { confirmFirst: 1, offerId: offer.offerId },
        })
        if (!r.ok) {
          if (!alreadyTold(r)) {
            // the offers changed under the dialog (the window closed, another tab): show them as they are
            if (r.msg) ctx.util.showToast(r.msg)
            state.dialog = null
            void list.refresh()
          }
          return
        }
        state.dialog = null
        void list.refresh()
      } finally {
        state.choosing = false
      }
    },
  }
})
