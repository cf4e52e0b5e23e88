// The page table: every page in launch order with its window settings. Components and models load lazily,
// so each page is its own chunk.

import type { Component } from 'vue'
import PagePlaceholder from './components/PagePlaceholder.vue'
import type { PageFactory } from './platform/page'
import type { WindowSettings } from './platform/types'

/**
 * `view` is always set, because a page without a component of its own gets the placeholder;
 * `model` stays undefined when no matching script exists.
 */
export interface PageDef {
  route: string
  settings: WindowSettings
  view: () => Promise<{ default: Component }>
  model?: () => Promise<{ default: PageFactory }>
  /** not built yet: the shell draws only its title bar */
  placeholder: boolean
}

export const ENTRY_ROUTE = 'pages/islogin/islogin'
export const GUIDE_ROUTE = 'pages/index/guide/guide'

/** routes in the order of the app's page table; the last is the guide overlay's content */
export const ROUTES = [
  'pages/islogin/islogin',
  'pages/index/index',
  'pages/question/question',
  'pages/signIn/signIn',
  'pages/JobDetails/JobDetails',
  'pages/myFirend/myFirend',
  'pages/Invitefriend/Invitefriend',
  'pages/InterviewQuestions/InterviewQuestions',
  'pages/Feedback/Feedback',
  'pages/register/register',
  'pages/setUp/setUp',
  'pages/mine/mine',
  'pages/changePassword/changePassword',
  'pages/position/position',
  'pages/myResume/myResume',
  'pages/advantage/advantage',
  'pages/uploadResume/uploadResume',
  'pages/chat2/chat2',
  'pages/chat/chat',
  'pages/expectedValue/expectedValue',
  'pages/internship/internship',
  'pages/personal/personal',
  'pages/changePhone/changePhone',
  'pages/schoolName/schoolName',
  'pages/recruitmentPage/recruitmentPage',
  'pages/Workplace/Workplace',
  'pages/companyPages/companyPages',
  'pages/end-start/end-start',
  'pages/onLine/onLine',
  'pages/interview/interview',
  'pages/preach/preach',
  'pages/interactive/interactive',
  'pages/offer/offer',
  'pages/acceptoffer/acceptoffer',
  'pages/refusedoffer/refusedoffer',
  'pages/confirm/confirm',
  'pages/workplacedetails/workplacedetails',
  'pages/news/news',
  'pages/fullName/fullName',
  'pages/PerfectStudent/PerfectStudent',
  'pages/gothrough/gothrough',
  'pages/addcertificate/addcertificate',
  'pages/addcolleges/addcolleges',
  'pages/addailbox/addailbox',
  'pages/qrcode/qrcode',
  'pages/addfriend/addfriend',
  'pages/bindPhone/bindPhone',
  'pages/findpassword/findpassword',
  'pages/richtext/richtext',
  'pages/webpage/webpage',
  'pages/threeLogin/threeLogin',
  'pages/studentDetails/studentDetails',
  GUIDE_ROUTE,
] as const

/**
 * This set, `PULL_DOWN` and `TITLES` are keyed by the last segment of a route, case included:
 * "pages/end-start/end-start" is looked up as "end-start". Renaming a page means renaming its keys
 * here too, or it silently falls back to the defaults.
 */
const CUSTOM_NAV = new Set([
  'index',
  'signIn',
  'JobDetails',
  'InterviewQuestions',
  'Feedback',
  'register',
  'mine',
  'myResume',
  'advantage',
  'uploadResume',
  'chat2',
  'chat',
  'personal',
  'recruitmentPage',
  'companyPages',
  'end-start',
  'interactive',
  'news',
  'addfriend',
])

const PULL_DOWN = new Set([
  'index',
  'myFirend',
  'position',
  'recruitmentPage',
  'end-start',
  'onLine',
  'interview',
  'preach',
  'confirm',
  'news',
])

/**
 * An empty or blank title is a real entry, distinct from an absent one: "islogin" shows no title,
 * while "chat", which is not listed, gets `DEFAULT_TITLE`.
 */
const TITLES: Record<string, string> = {
  islogin: '',
  myFirend: '我的好友',
  Invitefriend: '邀请好友',
  setUp: '设置',
  changePassword: '修改密码',
  position: '我的收藏',
  expectedValue: '添加求职期望',
  internship: '实习/工作经历',
  changePhone: '换绑手机号',
  schoolName: '学校',
  Workplace: '职场干货',
  onLine: '双选会',
  interview: '面试室',
  preach: '宣讲室',
  offer: 'offer详情',
  acceptoffer: 'offer详情',
  refusedoffer: 'offer详情',
  confirm: '协议室offer',
  workplacedetails: '职场干货详情',
  fullName: '修改昵称',
  PerfectStudent: '修改学号',
  gothrough: '教育经历',
  addcertificate: '资格证书',
  addcolleges: '添加专业',
  addailbox: '添加邮箱',
  qrcode: '我的二维码',
  bindPhone: '绑定手机号',
  findpassword: '找回密码',
  richtext: '内容',
  webpage: ' ',
  threeLogin: '三方登录',
  studentDetails: '在线简历',
  news: '互动列表',
}

/**
 * The position here is the tab number that `windowSettings` reports, and `TABS` picks its routes
 * by the same positions, so a reorder must be carried through to the texts and icons below.
 */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/recruitmentPage/recruitmentPage',
  'pages/news/news',
  'pages/mine/mine',
] as const

export const TABS = [
  { text: '首页', route: TAB_ROUTES[0], icon: 'home' },
  { text: '招聘', route: TAB_ROUTES[1], icon: 'recruitment' },
  { text: '互动', route: TAB_ROUTES[2], icon: 'message' },
  { text: '我的', route: TAB_ROUTES[3], icon: 'mine' },
] as const

export const DEFAULT_TITLE = 'Corvalt'

/**
 * For "pages/news/news" the name is "news" and the tab is 2, so the title is "互动列表", the custom
 * bar and pull-down are on, and back exits. "pages/setUp/setUp" gets the title "设置", no tab, and
 * an ordinary back.
 */
export function windowSettings(route: string): WindowSettings {
  const name = route.split('/').pop() ?? ''
  // indexOf gives -1 for a page that is no tab, and 0 is the home tab, so the tests below compare
  // with `>= 0` and not by truthiness.
  const tab = (TAB_ROUTES as readonly string[]).indexOf(route)
  return {
    title: name in TITLES ? TITLES[name] : DEFAULT_TITLE,
    customNav: CUSTOM_NAV.has(name),
    pullDown: PULL_DOWN.has(name),
    tab: tab >= 0 ? tab : undefined,
    exitOnBack: route === ENTRY_ROUTE || tab >= 0,
    noAnimation: route === ENTRY_ROUTE || undefined,
  }
}

// Vite resolves these globs at build time; each file becomes its own chunk.
const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
/**
 * The pattern also matches helper scripts such as ./pages/personal/avatar.ts. They do no harm,
 * since `PAGES` looks up exact route paths only. Tests are excluded so that they don't become
 * chunks.
 */
const models = import.meta.glob<{ default: PageFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])
// The entry gate and the home tab are the first screen: they ship in the entry chunk, no round trips.
const firstViews = import.meta.glob<{ default: Component }>(
  ['./pages/islogin/islogin.vue', './pages/index/index.vue'],
  { eager: true },
)
/**
 * These files match the lazy globs as well, so the lookup in `PAGES` must try the eager maps
 * first.
 */
const firstModels = import.meta.glob<{ default: PageFactory }>(
  ['./pages/islogin/islogin.ts', './pages/index/index.ts'],
  { eager: true },
)
/**
 * Wraps a module that is already loaded in a function returning a resolved promise, the same shape
 * as a lazy glob loader, so callers of `view` and `model` need not tell the two apart.
 */
const now =
  <T>(mod: T) =>
  () =>
    Promise.resolve(mod)
const placeholder = now({ default: PagePlaceholder })

/**
 * A Map iterates in insertion order, so the pages keep the order of `ROUTES`.
 */
export const PAGES: Map<string, PageDef> = new Map(
  ROUTES.map((route) => {
    // Glob keys are paths relative to this file, so "pages/mine/mine" is found under
    // "./pages/mine/mine.vue" and its script under the same path with ".ts".
    const eagerView = firstViews[`./${route}.vue`]
    const eagerModel = firstModels[`./${route}.ts`]
    // Stays undefined when neither map has the component; that alone decides both the fallback
    // view and the `placeholder` flag.
    const own = eagerView ? now(eagerView) : views[`./${route}.vue`]
    const model = eagerModel ? now(eagerModel) : models[`./${route}.ts`]
    return [
      route,
      { route, settings: windowSettings(route), view: own ?? placeholder, model, placeholder: !own },
    ]
  }),
)
