// The page table: one row per page in launch order with its window settings, each page's query type and
// the typed addresses. The views and models behind the rows are found by `shell/pages.ts`.

import { buildQuery } from './platform/query'
import type { WindowSettings } from './platform/types'

/** window settings a row states; the rest take their defaults */
interface RowSettings {
  /** system title text; "Corvalt" when absent */
  title?: string
  customNav?: boolean
  pullDown?: boolean
  tab?: number
  noAnimation?: boolean
}

function row<const R extends string>(route: R, s: RowSettings = {}) {
  return { route, ...s }
}

const own = { customNav: true } as const
const pull = { pullDown: true } as const

const ROWS = [
  row('pages/islogin/islogin', { title: '', noAnimation: true }),
  row('pages/index/index', { ...own, ...pull, tab: 0 }),
  row('pages/question/question', { title: '编辑问卷' }),
  row('pages/signIn/signIn', own),
  row('pages/JobDetails/JobDetails', own),
  row('pages/myFirend/myFirend', { title: '我的好友', ...pull }),
  row('pages/Invitefriend/Invitefriend', { title: '邀请好友' }),
  row('pages/InterviewQuestions/InterviewQuestions', own),
  row('pages/Feedback/Feedback', own),
  row('pages/register/register', own),
  row('pages/setUp/setUp', { title: '设置' }),
  row('pages/mine/mine', { ...own, tab: 3 }),
  row('pages/changePassword/changePassword', { title: '修改密码' }),
  row('pages/position/position', { title: '我的收藏', ...pull }),
  row('pages/myResume/myResume', own),
  row('pages/advantage/advantage', own),
  row('pages/uploadResume/uploadResume', own),
  row('pages/chat2/chat2', own),
  row('pages/chat/chat', own),
  row('pages/expectedValue/expectedValue', { title: '添加求职期望' }),
  row('pages/internship/internship', { title: '实习/工作经历' }),
  row('pages/personal/personal', own),
  row('pages/changePhone/changePhone', { title: '换绑手机号' }),
  row('pages/schoolName/schoolName', { title: '学校' }),
  row('pages/recruitmentPage/recruitmentPage', { ...own, ...pull, tab: 1 }),
  row('pages/Workplace/Workplace', { title: '职场干货' }),
  row('pages/companyPages/companyPages', own),
  row('pages/end-start/end-start', { ...own, ...pull }),
  row('pages/onLine/onLine', { title: '双选会', ...pull }),
  row('pages/interview/interview', { title: '面试室', ...pull }),
  row('pages/preach/preach', { title: '宣讲室', ...pull }),
  row('pages/interactive/interactive', own),
  row('pages/offer/offer', { title: 'offer详情' }),
  row('pages/acceptoffer/acceptoffer', { title: 'offer详情' }),
  row('pages/refusedoffer/refusedoffer', { title: 'offer详情' }),
  row('pages/confirm/confirm', { title: '协议室offer', ...pull }),
  row('pages/workplacedetails/workplacedetails', { title: '职场干货详情' }),
  row('pages/news/news', { title: '互动列表', ...own, ...pull, tab: 2 }),
  row('pages/fullName/fullName', { title: '修改昵称' }),
  row('pages/PerfectStudent/PerfectStudent', { title: '修改学号' }),
  row('pages/gothrough/gothrough', { title: '教育经历' }),
  row('pages/addcertificate/addcertificate', { title: '资格证书' }),
  row('pages/addcolleges/addcolleges', { title: '添加专业' }),
  row('pages/addailbox/addailbox', { title: '添加邮箱' }),
  row('pages/qrcode/qrcode', { title: '我的二维码' }),
  row('pages/addfriend/addfriend', own),
  row('pages/bindPhone/bindPhone', { title: '绑定手机号' }),
  row('pages/findpassword/findpassword', { title: '找回密码' }),
  row('pages/richtext/richtext', { title: '内容' }),
  row('pages/webpage/webpage', { title: ' ' }),
  row('pages/threeLogin/threeLogin', { title: '三方登录' }),
  row('pages/studentDetails/studentDetails', { title: '在线简历' }),
  row('pages/applicationTimeline/applicationTimeline', { title: '投递进度', ...pull }),
  row('pages/offerDesk/offerDesk', { title: 'Offer对比' }),
  row('pages/agenda/agenda', { title: '我的日程', ...pull }),
  row('pages/closeAccount/closeAccount', { title: '注销账号' }),
  // the home tab's guide pop-up draws this; it is never opened as a page
  row('pages/index/guide/guide'),
] as const

/** a page of the table, without the leading slash: `pages/chat/chat` */
export type Route = (typeof ROWS)[number]['route']

/* ---------- typed addresses ---------- */

type Id = string | number
export type QueryValue = string | number | boolean | undefined
/** the query of a page that declares none */
export type LooseQuery = Record<string, QueryValue>

/** the query each page reads; a page missing here takes a loose record */
export interface PageQueries {
  'pages/signIn/signIn': { type?: '401' | 401 }
  'pages/register/register': Record<string, never>
  'pages/findpassword/findpassword': Record<string, never>
  'pages/threeLogin/threeLogin': Record<string, never>
  'pages/changePassword/changePassword': Record<string, never>
  'pages/changePhone/changePhone': Record<string, never>
  'pages/closeAccount/closeAccount': Record<string, never>
  /** the social profile as JSON text */
  'pages/bindPhone/bindPhone': { formdata: string }
  /** `positionId` from a list, `jsonStr` (a live-room context) from the live room, `type` from a chat */
  'pages/JobDetails/JobDetails': {
    positionId?: Id
    jsonStr?: string
    doubleElectionId?: Id
    type?: QueryValue
  }
  'pages/chat/chat': { auditionId?: Id }
  'pages/news/news': { type?: 0 | 1 | 2 | '0' | '1' | '2' }
  'pages/personal/personal': { type?: 'login' }
  'pages/richtext/richtext': { helpId?: Id; advertId?: Id; sysMsgId?: Id }
  'pages/webpage/webpage': { url: string }
  'pages/studentDetails/studentDetails': { id: Id }
  /** the current strengths text, when there is one */
  'pages/advantage/advantage': { paramsData?: string }
  /** present when changing an expectation */
  'pages/expectedValue/expectedValue': { jobId?: Id }
  /** the section's whole list as JSON text, the entry's position (empty to add), "0" add or "1" edit */
  'pages/internship/internship': { paramsData: string; index: Id; flag: '0' | '1' }
  'pages/gothrough/gothrough': { paramsData: string; index: Id; flag: '0' | '1' }
  /** the form's major, marked when the picker opens */
  'pages/addcolleges/addcolleges': { professionId?: Id; profession?: string }
  'pages/InterviewQuestions/InterviewQuestions': { contentId: Id; firmId: Id }
  /** `isUrl` when a host shows it as a web page; `code` a company's one-time sign-in code */
  'pages/question/question': { firmId?: Id; questionId?: Id; isUrl?: QueryValue; code?: string }
  'pages/companyPages/companyPages': { firmId: Id; doubleElectionId?: Id }
  'pages/end-start/end-start': { doubleElectionId: Id }
  'pages/workplacedetails/workplacedetails': { advertId: Id }
  /** `type` "list" when the offer list opened it */
  'pages/offer/offer': { contentId: Id; type?: 'list' }
  'pages/acceptoffer/acceptoffer': { id: Id }
  'pages/refusedoffer/refusedoffer': { id: Id }
  'pages/applicationTimeline/applicationTimeline': { auditionId: Id }
}

export type Bare<R extends string> = R extends `/${infer B}` ? B : R
/** a route as written in calls: with or without the leading slash */
export type RouteInput = Route | `/${Route}`
export type QueryOf<R extends RouteInput> =
  Bare<R> extends keyof PageQueries ? PageQueries[Bare<R>] : LooseQuery

type RelativeOf<R> = R extends `pages/${infer P}` ? `../${P}` : never
type Absolute = `/${Route}`
/** what the navigator's methods take: a route of the table, absolute or relative, with or without a query */
type Address = Absolute | `${Absolute}?${string}` | RelativeOf<Route> | `${RelativeOf<Route>}?${string}`

declare module './platform/types' {
  interface PageTable {
    address: Address
  }
}

type RequiredKeys<Q> = { [K in keyof Q]-?: undefined extends Q[K] ? never : K }[keyof Q]
/** the query argument: optional when every key of the page's query is */
export type QueryArg<R extends RouteInput> = [RequiredKeys<QueryOf<R>>] extends [never]
  ? [query?: QueryOf<R>]
  : [query: QueryOf<R>]

export { buildQuery }

/**
 * A page's address with its query encoded, e.g. pageUrl('/pages/webpage/webpage', { url }): a value
 * with its own `?` and `&` (a link, JSON) arrives whole. The query's type is the page's own (above).
 */
export function pageUrl<R extends RouteInput>(
  route: R,
  ...[query]: QueryArg<R>
): `/${Bare<R>}` | `/${Bare<R>}?${string}` {
  const path = (route.startsWith('/') ? route : `/${route}`) as `/${Bare<R>}`
  const q = buildQuery((query ?? {}) as Record<string, unknown>)
  return q ? `${path}?${q}` : path
}

/* ---------- named routes ---------- */

export const ENTRY_ROUTE = 'pages/islogin/islogin' satisfies Route
export const SIGN_IN_ROUTE = 'pages/signIn/signIn' satisfies Route
/** routes a pending link may not open */
export const GATE_ROUTES: Route[] = [ENTRY_ROUTE, SIGN_IN_ROUTE]
/** pages a student reaches without a token: a reload or a link reopens them as they were */
export const NO_TOKEN_ROUTES: Route[] = [
  'pages/register/register',
  'pages/findpassword/findpassword',
  'pages/bindPhone/bindPhone',
  'pages/threeLogin/threeLogin',
  // a company's editor, opened by its host with a sign-in code of its own
  'pages/question/question',
  // the help texts and agreements are read before sign-in; the page sends an advert or message back
  'pages/richtext/richtext',
]

export const ROUTES: readonly Route[] = ROWS.map((r) => r.route)

export const TAB_ROUTES = [
  'pages/index/index',
  'pages/recruitmentPage/recruitmentPage',
  'pages/news/news',
  'pages/mine/mine',
] as const satisfies readonly Route[]

export const TABS = [
  { text: '首页', route: TAB_ROUTES[0], icon: 'home' },
  { text: '招聘', route: TAB_ROUTES[1], icon: 'recruitment' },
  { text: '互动', route: TAB_ROUTES[2], icon: 'message' },
  { text: '我的', route: TAB_ROUTES[3], icon: 'mine' },
] as const

export const DEFAULT_TITLE = 'Corvalt'

const BY_ROUTE = new Map<string, RowSettings>(ROWS.map((r) => [r.route, r]))

export function windowSettings(route: string): WindowSettings {
  const r = BY_ROUTE.get(route) ?? {}
  return {
    title: r.title ?? DEFAULT_TITLE,
    customNav: r.customNav ?? false,
    pullDown: r.pullDown ?? false,
    tab: r.tab,
    exitOnBack: route === ENTRY_ROUTE || r.tab !== undefined,
    noAnimation: r.noAnimation,
  }
}
