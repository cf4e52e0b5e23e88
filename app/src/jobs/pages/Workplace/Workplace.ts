// Workplace articles, all at once.
import { reactive } from 'vue'
import type { Advert } from '@contract/index'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'

/**
 * A number passes, 0 included, while blank text such as ' ' does not.
 */
const hasId = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number'

export default definePage((ctx) => {
  const state = reactive({ articles: [] as Advert[], loaded: false })

  async function load(): Promise<void> {
    const res = await ctx.api.call('GET /v1/advert/getAppBanner', { query: { type: 2 } })
    // A successful answer may still hold null or an object; the list then stays empty instead of
    // `filter` throwing.
    if (res.ok && Array.isArray(res.data)) {
      // a row without an id could open no details
      state.articles = res.data.filter((a): a is Advert => !!a && typeof a === 'object' && hasId(a.advertId))
    }
    // Set after a refusal too, so an empty result can be told from one still loading.
    state.loaded = true
  }

  return {
    state,
    open: (a: Advert) =>
      ctx.nav.push(pageUrl('/pages/workplacedetails/workplacedetails', { advertId: a.advertId })),
    onLoad() {
      void load()
    },
  }
})
