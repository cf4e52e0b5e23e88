// The friend list: five tabs by kind, a search on every change, paging. A schoolmate row offers a friend
// request; any other row opens the chat with that person.
import { reactive } from 'vue'
import type { Friend } from '@contract/index'
import { usePagedList } from '@/kit/blocks/pagedList'
import { definePage } from '@/platform/page'
import { alreadyTold } from '@/kit/lib/api'

export const TABS = [
  { label: '全部', type: 9 },
  { label: '同校', type: 8 },
  { label: '学生', type: 0 },
  { label: '老师', type: 2 },
  { label: '企业', type: 1 },
] as const

export const SCHOOLMATES = 1

type ListQuery =
  | {
      path: 'GET /v1/friendList'
      query: { current: number; memberId: string; friendType?: 0 | 1 | 2; realName?: string }
    }
  | {
      path: 'GET /v1/friendList/getStudentList'
      query: { current: number; studentId: string; schoolId: string; realName?: string }
    }

/** which list a tab asks and with what */
export function listQuery(
  tabIdx: number,
  current: number,
  keyword: string,
  me: { userId?: unknown; sfId?: unknown } | null | undefined,
): ListQuery {
  const userId = String(me?.userId ?? '')
  const name = keyword.trim() ? { realName: keyword.trim() } : {}
  if (tabIdx === SCHOOLMATES) {
    return {
      path: 'GET /v1/friendList/getStudentList',
      query: { current, studentId: userId, schoolId: String(me?.sfId ?? ''), ...name },
    }
  }
  const type = TABS[tabIdx]?.type ?? 9
  return {
    path: 'GET /v1/friendList',
    query: { current, memberId: userId, ...(type === 9 || type === 8 ? {} : { friendType: type }), ...name },
  }
}

const idOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

export default definePage((ctx) => {
  const state = reactive({ tabIdx: 0, keyword: '' })
  const me = () => ctx.stores.user.userInfor

  const list = usePagedList<Friend>(ctx, (current) => {
    const q = listQuery(state.tabIdx, current, state.keyword, me())
    return q.path === 'GET /v1/friendList'
      ? ctx.api.call(q.path, { query: q.query })
      : ctx.api.call(q.path, { query: q.query })
  })

  function chooseTab(index: number): void {
    if (index === state.tabIdx || index < 0 || index >= TABS.length) return
    state.tabIdx = index
    void list.reset()
  }

  function search(keyword: string): void {
    state.keyword = keyword
    list.page.value = 1
    void list.pageLoad()
  }

  // a second tap while a chat opens would greet twice
  let opening = false

  async function tapRow(row: Friend | null | undefined): Promise<void> {
    if (state.tabIdx !== SCHOOLMATES) {
      if (opening || !row || typeof row !== 'object' || !idOf(row.userId)) return
      opening = true
      try {
        await ctx.stores.conversation.openChat(row.userId)
      } finally {
        opening = false
      }
      return
    }
    // a row the server sent without an id cannot be asked for; the request would only be refused
    const friendId = row && typeof row === 'object' ? idOf(row.friendId) || idOf(row.userId) : ''
    if (!friendId) return
    if (!(await ctx.ui.modal({ title: '提示', content: '是否添加为好友？' }))) return
    const res = await ctx.api.call(
      'POST /v1/friendList',
      { body: { userId: String(me()?.userId ?? ''), userType: 0, friendId } },
      { loading: '请求中' },
    )
    if (res.ok) ctx.util.showSuccessToast('已申请添加好友')
    else if (!alreadyTold(res) && res.msg) ctx.util.showToast(res.msg)
  }

  return {
    ...list.hooks,
    state,
    list,
    tabs: TABS,
    chooseTab,
    search,
    tapRow,
    onLoad() {
      void list.pageLoad()
    },
  }
})
