// The double-choice fairs of the student's school, online and on site, with a search by title. Only a
// fair in progress opens its company list; the state is the server's.
import { reactive } from 'vue'
import type { Fair } from '@contract/records/events'
import { usePagedList } from '@/kit/blocks/pagedList'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'

/** the tab index is the `electionType` asked for */
export const FAIR_TABS = ['云端双选会', '线下双选会'] as const
export const FAIR_BADGES: Record<number, string> = { 0: '即将开始', 1: '正在进行', 2: '已结束' }
export const SEARCH_PLACEHOLDER = '请输入您想要搜索的双选会标题'

const RUNNING = 1

export const fairBadge = (f: Fair | null | undefined): string =>
  f?.status === null || f?.status === undefined || (f.status as unknown) === ''
    ? ''
    : (FAIR_BADGES[Number(f.status)] ?? '')

export default definePage((ctx) => {
  const state = reactive({ tab: 0, search: '' })
  const schoolId = () => ctx.stores.user.userInfor?.sfId ?? ''
  const list = usePagedList<Fair>(
    ctx,
    (current) => {
      const name = state.search.trim()
      return ctx.api.call('GET /v1/doubleElection/getStudentElectionList', {
        query: {
          current,
          electionType: state.tab,
          schoolId: schoolId(),
          ...(name ? { electionName: name } : {}),
        },
      })
    },
    { keepStatusWhileLoading: true },
  )

  return {
    state,
    list,
    ...list.hooks,
    tabs: FAIR_TABS,
    placeholder: SEARCH_PLACEHOLDER,
    badge: fairBadge,
    onLoad() {
      void list.refresh()
    },
    /** every change of the text asks for page 1 again */
    setSearch(text: string) {
      state.search = typeof text === 'string' ? text : ''
      void list.refresh()
    },
    selectTab(tab: number) {
      if (tab === state.tab || !Number.isInteger(tab) || tab < 0 || tab >= FAIR_TABS.length) return
      state.tab = tab
      void list.reset()
    },
    open(fair: Fair) {
      if (!fair || Number(fair.status) !== RUNNING || (fair.status as unknown) === '') return
      if (fair.doubleElectionId === undefined || fair.doubleElectionId === null) return
      void ctx.nav.push(pageUrl('/pages/end-start/end-start', { doubleElectionId: fair.doubleElectionId }))
    },
  }
})
