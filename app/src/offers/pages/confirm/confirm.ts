// The offer list: the student's offers by status, reloaded on every show (an answer given in offer
// details shows under its new status on return), and the first-choice dialog of the accepted tab.
import { reactive } from 'vue'
import type { Offer } from '@contract/records/offers'
import { usePagedList } from '@/kit/blocks/pagedList'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'

/** the tab index is the `offerStatus` asked for */
export const OFFER_TABS = ['已收到', '已确认', '已拒绝'] as const
/** the badge of a card by the record's own `offerStatus` */
export const OFFER_BADGES: Record<number, string> = { 0: '未处理', 1: '已接受', 2: '已拒绝' }

/** the dialog's sentence; without the parameter it names no number of hours */
export function firstChoiceSentence(offer: Offer, hours: string): string {
  return `您是否将${text(offer.firmFullName)}-${text(offer.entrySection)}职位设为首选项，可在${hours}小时进行切换`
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
          if (r.code !== -1 && r.code !== 401 && r.msg) ctx.util.showToast(r.msg)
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
