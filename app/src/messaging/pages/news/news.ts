// The messages tab: conversations from the conversation store, system messages and friend applications
// through the paged list, the count of waiting applications, and answering them.
import { computed, reactive, ref } from 'vue'
import type { FriendApplication, SystemMessage } from '@contract/index'
import { usePagedList, type PagedListBlock } from '../../../kit/blocks/pagedList'
import type { PagedList } from '../../../kit/lib/paging'
import { avatarUrl } from '../../../kit/lib/pictures'
import { SIGN_IN_ROUTE } from '../../../kit/lib/util'
import { pageUrl } from '../../../routes'
import { lastMessageText } from '../../conversation'
import { rowTimeText, unreadText } from '../../chat/display'
import { definePage } from '../../../platform/page'
import type { ImConversation } from '../../../platform/types'

export const TABS = ['互动消息', '系统消息', '新的好友'] as const
export const GREETING = '我们已经是好友了~'
export const AGREED_TEXT = '已同意'
export const REFUSED_TEXT = '已拒绝'

export type NewsRow = SystemMessage | FriendApplication
type Tab = 0 | 1 | 2

/**
 * The conversations as a list block the paged-list view draws (virtual, with its empty state): the
 * conversation store holds every row, so there is never a page to ask for.
 */
function storeList<T>(rows: () => T[]): PagedListBlock<T> {
  const none = async () => undefined
  const state = reactive({
    page: 1,
    status: 'nomore' as const,
    list: computed(rows),
    loading: false,
    empty: computed(() => rows().length === 0),
    load: none,
    refresh: none,
    reachBottom: none,
    reset: none,
  }) as unknown as PagedList<T>
  const page = ref(1)
  const noop = () => undefined
  return {
    state,
    page,
    pageLoad: none,
    refresh: none,
    reachBottom: none,
    reset: none,
    hooks: { page, pageLoad: none, onPullDownRefresh: noop, onReachBottom: noop },
  }
}

function tabOf(v: unknown): Tab {
  const n = Number.parseInt(String(v ?? ''), 10)
  return n === 1 || n === 2 ? n : 0
}

export default definePage((ctx) => {
  const conversation = ctx.stores.conversation
  const user = ctx.stores.user
  const state = reactive({ tab: 0 as Tab, count: 0 })

  const list = usePagedList<NewsRow>(ctx, async (current) => {
    if (state.tab === 1) {
      return ctx.api.call('GET /v1/userMsgRelation', {
        query: { current, userId: String(user.userInfor?.userId ?? '') },
      })
    }
    return ctx.api.call('GET /v1/friendList/applyFriendList', { query: { current } })
  })

  const conversations = computed<ImConversation[]>(() => conversation.allConversation)
  const conversationList = storeList(() => conversations.value)

  function loadList(): void {
    if (state.tab === 0) {
      list.state.status = 'nomore'
      return
    }
    void list.pageLoad()
  }

  async function refreshConversations(): Promise<void> {
    try {
      conversation.updateAllConversation(await ctx.im.getConversationList())
    } catch {
      // the list stays as the last event left it
    } finally {
      ctx.ui.stopPullDownRefresh()
    }
  }

  async function loadCount(): Promise<void> {
    const res = await ctx.api.call('GET /v1/friendList/applyFriendList', {
      query: { current: 1, size: 9999 },
    })
    if (!res.ok || !(Number(res.data?.total) > 0)) return
    const records = Array.isArray(res.data.records) ? res.data.records : []
    state.count = records.filter((r) => Number(r?.isAgree) === 0).length
  }

  function chooseTab(index: number): void {
    const tab = tabOf(index)
    if (tab === state.tab) return
    state.tab = tab
    if (tab === 0) {
      list.state.status = 'nomore'
      return
    }
    void list.reset()
  }

  async function answer(row: FriendApplication, isAgree: 1 | 2): Promise<void> {
    const res = await ctx.api.call(
      'PUT /v1/friendList/agreeFriend',
      { body: { flId: row.flid, isAgree } },
      { loading: '请求中' },
    )
    if (!res.ok) {
      // a lost answer already showed its toast; the server's refusal shows its message
      if (res.reason !== 'lost') {
        void list.pageLoad()
        if (res.msg) ctx.util.showToast(res.msg)
      }
      return
    }
    row.isAgree = isAgree
    if (isAgree === 2) {
      ctx.util.showToast(REFUSED_TEXT)
      void loadCount()
      return
    }
    try {
      const greeting = ctx.im.createTextMessage({
        to: String(row.memberId ?? ''),
        conversationType: conversation.currentConversationType,
        text: GREETING,
      })
      void ctx.im.sendMessage(greeting).catch(() => undefined)
    } catch {
      // the friendship stands; only the greeting is lost
    }
    ctx.util.showSuccessToast(AGREED_TEXT)
    void loadCount()
  }

  return {
    ...list.hooks,
    state,
    list,
    conversations,
    conversationList,
    lastText: lastMessageText,
    /** "13:05" today, "昨天", the date before */
    timeOf: (c: ImConversation) => rowTimeText(c?.lastMessage?.lastTime, ctx.clock.now()),
    unread: (c: ImConversation) => unreadText(c?.unreadCount),
    avatarOf: (c: ImConversation) => avatarUrl(c?.userProfile?.avatar, ctx.app.requestImgUrl),
    chooseTab,
    answer,
    agree: (row: FriendApplication) => answer(row, 1),
    refuse: (row: FriendApplication) => answer(row, 2),
    openConversation: (c: ImConversation) => conversation.checkoutConversation(c.conversationID),
    openSystemMessage: (row: SystemMessage) =>
      ctx.nav.push(pageUrl('pages/richtext/richtext', { sysMsgId: String(row.sysMsgId) })),
    openFriends: () => ctx.nav.push('/pages/myFirend/myFirend'),
    /** the browser's notifications, offered here in context (never a modal at launch); absent off the web */
    offer: ctx.native.notificationOffer ?? null,

    onLoad(query) {
      state.tab = tabOf(query.type)
      loadList()
    },
    onShow() {
      // switched to with a sub-tab named (a push tap), every time, not only when the tab was made
      const asked = ctx.nav.current()?.query?.type
      if (asked !== undefined && asked !== '') chooseTab(tabOf(asked))
      ctx.ui.setTabDot(2, false)
      void refreshConversations()
      void loadCount()
    },
    onPullDownRefresh() {
      if (state.tab === 0) {
        void refreshConversations()
        return
      }
      void list.refresh()
    },
    onReachBottom() {
      if (state.tab !== 0 && list.state.status === 'loadmore') void list.reachBottom()
    },
    onTabItemTap() {
      const token = ctx.storage.get<unknown>('token')
      if (typeof token !== 'string' || !token) void ctx.nav.relaunch(SIGN_IN_ROUTE)
    },
  }
})
