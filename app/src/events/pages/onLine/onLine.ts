// The double-choice fairs of the student's school, online and on site, with a search by title. Only a
// fair in progress opens its company list; the state is the server's.
import { reactive } from 'vue'
import type { Fair } from '@contract/records/events'
import { usePagedList } from '@/kit/blocks/pagedList'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { chinaTime, rememberOpened } from '@/personal'
import { joinText, text } from '@/kit/lib/text'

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
  /** a tapped fair goes on the agenda of this device, a coming one too (it opens nothing yet) */
  function remember(fair: Fair): void {
    const start = chinaTime(fair?.electionStartTime)
    if (!fair || start === null || fair.doubleElectionId === undefined || fair.doubleElectionId === null)
      return
    const end = chinaTime(fair.electionEndTime) ?? start
    rememberOpened(ctx.storage, String(ctx.stores.user.userInfor?.userId ?? ''), {
      uid: `fair-${fair.doubleElectionId}@corvalt`,
      kind: 'fair',
      title: `双选会：${text(fair.electionName)}`,
      start,
      end,
      place: joinText([fair.schoolName, fair.address], ' '),
      route: pageUrl('/pages/end-start/end-start', { doubleElectionId: fair.doubleElectionId }),
    })
  }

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
      remember(fair)
      if (!fair || Number(fair.status) !== RUNNING || (fair.status as unknown) === '') return
      if (fair.doubleElectionId === undefined || fair.doubleElectionId === null) return
      void ctx.nav.push(pageUrl('/pages/end-start/end-start', { doubleElectionId: fair.doubleElectionId }))
    },
  }
})
