// The home tab: banners, the four shortcuts, two workplace articles, three recommended jobs, the add
// menu (scan a schoolmate's code, add a friend) and the guide over the tab on a device's first start.
import { useBackLayer } from '@/kit/blocks/backLayer'
import { computed, reactive } from 'vue'
import type { Advert, Posting } from '@contract/records/jobs'
import { isOpenableUrl } from '@contract/url'
import { pageUrl } from '@/routes'
import { LINK_REFUSED_TEXT } from '@/kit/blocks/linkText'
import { definePage, type PageContext } from '@/platform/page'
import { GUIDE_STEPS, useGuide } from './guide/guide'
import { alreadyTold } from '@/kit/lib/api'
import { HOME_FIRST_CALLS } from '../../homeCalls'

const [BANNERS, WORKPLACE, RECOMMENDED] = HOME_FIRST_CALLS

export const GUIDE_KEY = 'isFirstStudentLogin'
/** the last answers, shown at once on the next start while fresh ones are asked for (sign-out drops it) */
export const LAST_KEY = 'homeLast'

interface HomeLast {
  userId: unknown
  swiperList: Advert[]
  WorkplaceContnet: Advert[]
  recommendedContent: Posting[]
}
type Shown = Omit<HomeLast, 'userId'>

export const SHORTCUTS = [
  { text: '双选会', route: '/pages/onLine/onLine' },
  { text: '云宣讲', route: '/pages/preach/preach' },
  { text: '云面试', route: '/pages/interview/interview' },
  { text: '协议厅', route: '/pages/confirm/confirm', badge: 'offer' },
] as const

/** the student's QR code: "VRL" anywhere, the phone as the second "|" field */
export function phoneFromCode(text: string): string | null {
  if (!text.includes('VRL')) return null
  const phone = (text.split('|')[1] ?? '').trim()
  return phone || null
}

/** where a tapped banner goes, by its `linkType`; null for nothing */
export function bannerTarget(banner: Advert): string | null {
  switch (Number(banner?.linkType)) {
    case 0:
      // the address is encoded so that its own query reaches the web page whole; only http(s) opens
      return isOpenableUrl(banner.linkUrl)
        ? pageUrl('/pages/webpage/webpage', { url: String(banner.linkUrl) })
        : null
    case 1:
      return banner.advertId === undefined
        ? null
        : pageUrl('/pages/richtext/richtext', { advertId: banner.advertId })
    case 2:
      return banner.firmId === undefined || banner.firmId === null || banner.firmId === ''
        ? null
        : pageUrl('/pages/companyPages/companyPages', { firmId: banner.firmId })
    default:
      return null
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const adverts = (v: unknown): Advert[] => (Array.isArray(v) ? v.filter(isRecord) : []) as unknown as Advert[]

/** `restore`: draw the same student's last answers at once (not while the tab waits below a link) */
export function useHome(ctx: PageContext, restore = true) {
  const user = ctx.stores.user
  const state = reactive({
    swiperList: [] as Advert[],
    WorkplaceContnet: [] as Advert[],
    recommendedContent: [] as Posting[],
    operateShow: false,
    userInfor: computed(() => user.userInfor),
  })
  const guide = useGuide(ctx, GUIDE_KEY)

  // the same student's last answers draw the tab before the first frame; each fresh answer replaces its
  // part only when it differs, so an unchanged list is not drawn again
  const me = () => user.userInfor?.userId
  const last = ctx.storage.get<HomeLast>(LAST_KEY)
  if (restore && isRecord(last) && me() !== undefined && last.userId === me()) {
    state.swiperList = adverts(last.swiperList)
    state.WorkplaceContnet = adverts(last.WorkplaceContnet).slice(0, 2)
    state.recommendedContent = (
      Array.isArray(last.recommendedContent) ? last.recommendedContent.filter(isRecord) : []
    ) as Posting[]
  }
  function show<K extends keyof Shown>(key: K, value: Shown[K]): void {
    if (JSON.stringify(value) !== JSON.stringify(state[key])) state[key] = value as (typeof state)[K]
    if (me() === undefined) return
    ctx.storage.set(LAST_KEY, {
      userId: me(),
      swiperList: state.swiperList,
      WorkplaceContnet: state.WorkplaceContnet,
      recommendedContent: state.recommendedContent,
    } satisfies HomeLast)
  }

  async function homebanner(): Promise<void> {
    const r = await ctx.api.call(BANNERS.key, { query: BANNERS.query })
    if (r.ok && Array.isArray(r.data)) show('swiperList', adverts(r.data))
  }

  async function workplaceDry(): Promise<void> {
    const r = await ctx.api.call(WORKPLACE.key, { query: WORKPLACE.query })
    ctx.ui.stopPullDownRefresh()
    if (r.ok && Array.isArray(r.data)) show('WorkplaceContnet', adverts(r.data).slice(0, 2))
  }

  async function Recommended(): Promise<void> {
    const [key, field] = RECOMMENDED.fromRecord
    const query: { current: number; size: number; positionTypeId?: string | number } = {
      ...RECOMMENDED.query,
    }
    const wish = user.userInfor?.[field]
    if (wish !== undefined && wish !== null && wish !== '') query[key] = wish
    const r = await ctx.api.call(RECOMMENDED.key, { query })
    ctx.ui.stopPullDownRefresh()
    if (r.ok && Array.isArray(r.data?.records))
      show('recommendedContent', r.data.records.filter(isRecord) as Posting[])
  }

  function load(): void {
    void homebanner()
    void workplaceDry()
    void Recommended()
  }

  /** runs the sign-in check, then goes */
  function go(url: string): void {
    if (!ctx.util.isLogin()) return
    void ctx.nav.push(url as never)
  }

  async function sendFriendRequest(phone: string): Promise<void> {
    const r = await ctx.api.call(
      'POST /v1/friendList',
      { body: { phone, userId: user.userInfor?.userId ?? '', userType: 0 } },
      { loading: '请求中' },
    )
    if (r.ok) ctx.util.showSuccessToast('已申请添加好友')
    else if (!alreadyTold(r) && r.msg) ctx.util.showToast(r.msg)
  }

  async function goScan(): Promise<void> {
    state.operateShow = false
    if (!ctx.util.isLogin()) return
    let scanned: Awaited<ReturnType<typeof ctx.device.scanCode>>
    try {
      scanned = await ctx.device.scanCode()
    } catch {
      return
    }
    if (!scanned.ok) return
    const phone = phoneFromCode(String(scanned.text ?? ''))
    if (!phone) {
      ctx.util.showToast('无效二维码')
      return
    }
    if (await ctx.ui.modal({ title: '提示', content: '是否添加为好友？' })) await sendFriendRequest(phone)
  }

  return {
    state,
    guide,
    shortcuts: SHORTCUTS,
    load,
    homebanner,
    workplaceDry,
    Recommended,
    goScan,
    /** the picture and school: only the sign-in check */
    checkLogin: () => void ctx.util.isLogin(),
    toggleMenu: () => void (state.operateShow = !state.operateShow),
    closeMenu: () => void (state.operateShow = false),
    addFriend() {
      state.operateShow = false
      go('/pages/addfriend/addfriend')
    },
    openShortcut: (index: number) => SHORTCUTS[index] && go(SHORTCUTS[index].route),
    moreArticles: () => go('/pages/Workplace/Workplace'),
    openArticle: (a: Advert) =>
      go(pageUrl('/pages/workplacedetails/workplacedetails', { advertId: a.advertId })),
    moreJobs() {
      if (ctx.util.isLogin()) void ctx.nav.switchTab('/pages/recruitmentPage/recruitmentPage')
    },
    openJob: (job: Posting) => go(pageUrl('/pages/JobDetails/JobDetails', { positionId: job.positionId })),
    /** the banner rule: no sign-in check; a link the guard refuses says so instead of doing nothing */
    openBanner(banner: Advert) {
      const target = bannerTarget(banner)
      if (target) void ctx.nav.push(target as never)
      else ctx.ui.toast({ title: LINK_REFUSED_TEXT, icon: 'none' })
    },
  }
}

export { GUIDE_STEPS }

export default definePage((ctx) => {
  // opened with a link to another page, the tab waits below it: its answers and pictures do not travel
  // before that page's own, and are asked for once the tab is shown
  const linkElsewhere = () => {
    const link = ctx.nav.pendingLink()
    return link !== null && link.split('?')[0] !== `/${ctx.entry.route}`
  }
  const home = useHome(ctx, !linkElsewhere())
  let waiting = false
  // on a tab the browser's back button would leave the app: the open menu holds an entry of its own
  useBackLayer(
    () => home.state.operateShow,
    () => (home.state.operateShow = false),
  )
  return {
    ...home,
    onLoad() {
      home.guide.check()
      if (linkElsewhere()) waiting = true
      else home.load()
    },
    onShow() {
      home.state.operateShow = false
      if (!waiting || linkElsewhere()) return
      waiting = false
      home.load()
    },
    /** the system back key closes the add menu first */
    onBackPress() {
      if (!home.state.operateShow) return false
      home.state.operateShow = false
      return true
    },
    onPullDownRefresh() {
      home.load()
    },
  }
})
