// Favourites: collected postings, companies and workplace articles in three tabs, reloaded every time
// the screen shows, so what was uncollected on a detail screen is gone on return.
import { reactive } from 'vue'
import type { Collection } from '@contract/records/jobs'
import { usePagedList } from '@/kit/blocks/pagedList'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'

/**
 * The position in this list is the tab number, which is also sent as collectType, so the order
 * must not change.
 */
export const TABS = ['职位', '企业', '资讯'] as const

export default definePage((ctx) => {
  const state = reactive({ tab: 0 as 0 | 1 | 2 })
  // The tab is read when a request is made, so each page is asked for the tab selected at that
  // moment.
  const list = usePagedList<Collection>(ctx, (current) =>
    ctx.api.call('GET /v1/studentCollect/getCollectList', {
      query: { current, collectType: state.tab, studentId: ctx.stores.user.userInfor?.userId ?? '' },
    }),
  )

  // Opens the record that belongs to the selected tab; a row lacking it is ignored.
  function open(row: Collection): void {
    if (state.tab === 0 && row.position) {
      void ctx.nav.push(pageUrl('/pages/JobDetails/JobDetails', { positionId: row.position.positionId }))
    } else if (state.tab === 1 && row.firmInfo) {
      void ctx.nav.push(pageUrl('/pages/companyPages/companyPages', { firmId: row.firmInfo.firmId }))
    } else if (state.tab === 2 && row.advert) {
      void ctx.nav.push(
        pageUrl('/pages/workplacedetails/workplacedetails', { advertId: row.advert.advertId }),
      )
    }
  }

  return {
    state,
    list,
    ...list.hooks,
    tabs: TABS,
    selectTab(tab: number) {
      // Tapping the selected tab keeps the list. The new tab must be set before the reset, whose
      // request reads it.
      if (tab === state.tab || (tab !== 0 && tab !== 1 && tab !== 2)) return
      state.tab = tab
      void list.reset()
    },
    open,
    onShow() {
      void list.refresh()
    },
  }
})
