// The offer desk: pending and accepted offers side by side, the deadlines counting down by the minute.
import { computed, onScopeDispose, reactive, ref } from 'vue'
import type { Offer } from '@contract/records/offers'
import { definePage } from '@/platform/page'
import { pageUrl } from '@/routes'
import { deskColumns, type DeskColumn } from '../../desk'

export default definePage((ctx) => {
  const state = reactive({ offers: [] as Offer[], loaded: false })
  const now = ref(ctx.clock.now())
  let timer: unknown = null
  // Each run arms the next one, so a single chain of timers moves `now` on, and `columns`
  // recomputes from it without a new request.
  const tick = () => {
    now.value = ctx.clock.now()
    timer = ctx.clock.setTimeout(tick, 60_000)
  }
  // Without this the chain would keep re-arming itself after the page is gone. The callback reads
  // `timer` at disposal, so it cancels the latest handle.
  onScopeDispose(() => ctx.clock.clearTimeout(timer))

  async function load(): Promise<void> {
    const studentId = ctx.stores.user.userInfor?.userId ?? ''
    const lists = await Promise.all(
      [0, 1].map((offerStatus) =>
        ctx.api.call('GET /v1/offerRoom/getOfferList', {
          query: { current: 1, size: 50, studentId, offerStatus },
        }),
      ),
    )
    // Status 0 rows come before status 1 rows. A failed or malformed reply adds no rows, so the
    // other list still shows, and `loaded` turns true either way.
    state.offers = lists.flatMap((r) => (r.ok && Array.isArray(r.data?.records) ? r.data.records : []))
    state.loaded = true
  }

  return {
    state,
    columns: computed(() => deskColumns(state.offers, now.value)),
    onLoad() {
      tick()
    },
    onShow() {
      void load()
    },
    open(c: DeskColumn) {
      const id = c.offerId
      if (c.status === 0) void ctx.nav.push(pageUrl('/pages/offer/offer', { contentId: id, type: 'list' }))
      else void ctx.nav.push(pageUrl('/pages/acceptoffer/acceptoffer', { id }))
    },
  }
})
