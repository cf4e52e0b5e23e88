// Start-up: services first, then the application with its launch hook; the entry page opens last.
import './kit/styles.css'
import { firstPageDrawn, takeOverDrawnHome, takeOverFirstScreen } from './platform/web/firstScreen'
import { createApp, h } from 'vue'
import App from './shell/App.vue'
import { createAppHooks } from './shell/appHooks'
import { liveRoomPostings } from './shell/native'
import { boot } from './shell/boot'
import { ENTRY_ROUTE, pageUrl, TAB_ROUTES } from './routes'
import { PAGES } from './shell/pages'
import { webClock } from './platform/web/clock'
import { createWebDevice } from './platform/web/device'
import { createHashHistory } from './platform/web/history'
import { createWebHttp } from './platform/web/http'
import { lazyIm } from './platform/web/lazyIm'
import { lazyPush } from './platform/web/lazyPush'
import { loadOnce, preloadWidgets } from './platform/web/lazyWidgets'
import { createWebNative } from './platform/web/native'
import { createWebStorage } from './platform/web/storage'
import { createWebUi } from './platform/web/ui'
import { createWebLocks } from './platform/web/locks'
import { settings } from './settings'
import { shell } from './shell/shell'
import type { AppNavigator } from './platform/navigator'
import type { OutboxStore, Social } from './platform/types'
import { backLayers } from './platform/backLayers'
import { errorLogText, report, useErrorLog } from './platform/report'
import { catchUnhandled, createErrorRing } from './platform/web/errorLog'

// The error funnel first, so a failure during start-up is kept too.
if (!import.meta.env.DEV) useErrorLog(createErrorRing())
catchUnhandled(window, report)

const storage = createWebStorage()
let navRef: AppNavigator | null = null
let hooks: ReturnType<typeof createAppHooks> | null = null
let servicesRef: { api: Parameters<typeof liveRoomPostings>[0] } | null = null

// Steps 1–3: the IM client, with its picture upload, reachable app-wide through the services.
// Pictures of image messages go to the IM service's own storage (`/im/upload`) before the message is sent.
// Its code and the push channel's load when first used, so a signed-out first screen never fetches them.
const im = lazyIm(() =>
  import('./platform/web/im').then(({ createWebIm, browserDeviceId }) =>
    createWebIm({ url: settings.imUrl, appId: settings.imAppId, deviceId: browserDeviceId(storage) }),
  ),
)
const push = lazyPush(() =>
  import('./platform/web/push').then(({ createWebPush }) =>
    createWebPush({
      url: settings.pushUrl,
      getToken: () => storage.get<string>('token'),
      apiBase: settings.requestUrl,
    }),
  ),
)
const native = createWebNative({
  onShow: () => hooks?.onShow(),
  postings: (firmId) => (servicesRef ? liveRoomPostings(servicesRef.api, firmId) : Promise.resolve(null)),
  appOrigin: () => `${location.origin}${location.pathname}`,
  storage,
  toast: (title) => ui.toast({ title, icon: 'none' }),
})
// The chat outbox's database and the social sign-in's sheet load with their first use.
const outboxIn = loadOnce(() => import('./platform/web/outboxStore').then((m) => m.createIndexedDbOutbox()))
const outbox: OutboxStore = {
  load: (owner) => outboxIn().then((o) => o.load(owner)),
  put: (entry) => outboxIn().then((o) => o.put(entry)),
  remove: (clientSeq) => outboxIn().then((o) => o.remove(clientSeq)),
}
const social: Social = {
  login: (provider) => import('./platform/web/social').then((m) => m.createWebSocial().login(provider)),
}
const ui = createWebUi({ tabDots: shell.tabDots, stopPullDownRefresh: () => navRef?.stopPullDownRefresh() })
const platform = {
  ui,
  storage,
  session: createWebStorage(sessionStorage),
  http: createWebHttp(),
  im,
  push,
  native,
  device: createWebDevice(),
  social,
  clock: webClock,
  outbox,
  locks: createWebLocks(),
}
const { services, nav, pinia } = boot({
  platform,
  settings,
  pages: PAGES,
  history: createHashHistory(),
  layers: backLayers,
  // the address without its page: the entry gate decides again
  restart: () => location.replace(`${location.pathname}${location.search}`),
})
navRef = nav
servicesRef = services
// Browser tests drive the services directly where no screen calls them yet; absent from normal builds.
if (import.meta.env.VITE_E2E === '1')
  Object.assign(window, { __corvalt: { services, nav, errorLog: errorLogText } })

// Step 4: IM events, with messaging: started for a signed-in student once the home tab is drawn, or at
// once when the app opens at another page, whose model may need the conversation store from its start.
const home = `#/${TAB_ROUTES[0]}`
if (services.stores.user.token && location.hash.length > 2 && !location.hash.startsWith(home))
  void services.stores.messaging().catch((e: unknown) => report(e, 'messaging'))
// Step 5: system information.
services.stores.global.setSystemInfo(platform.device.systemInfo())

// Steps 6–7: the application, the entry page, then its launch hook.
hooks = createAppHooks(services)
const app = createApp({
  render: () => h(App, { nav, liveRoom: native.liveRoom.view, network: platform.device.network }),
})
app.use(pinia)
app.config.errorHandler = (error, _instance, info) => report(error, `view ${info}`)
// Start-up yields to the browser twice (before the shell mounts and before the first page), so a tap on
// the sign-in page drawn from the HTML never waits behind one long task. A stored record hides that page
// (the entry gate), so a returning student's home tab is drawn in one go, without frames of an empty shell.
const drawnPageShown = !document.documentElement.classList.contains('has-record')
const yieldToBrowser = () =>
  drawnPageShown ? new Promise((resolve) => setTimeout(resolve, 0)) : Promise.resolve()
// A returning student's home tab draws the answers the head script asked for: the rest of start-up
// waits until they have arrived and two frames have drawn them (a second at most: a hidden tab has no frames).
const homeAnswersDrawn = () => {
  const early = (window as { corvaltEarly?: { answers: Record<string, Promise<unknown>> } }).corvaltEarly
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const drawn = Promise.allSettled(Object.values(early?.answers ?? {}))
    .then(frame)
    .then(frame)
  return Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, 1000))])
}
// The page inlines only the styles of its drawn markup; the head script loads the rest, which the app's
// own pages need from their first frame.
const styled = (window as { corvaltStyled?: Promise<unknown> }).corvaltStyled
void Promise.all([styled, yieldToBrowser()])
  .then(() => {
    app.mount('#app')
    takeOverFirstScreen(ENTRY_ROUTE)
    takeOverDrawnHome(ENTRY_ROUTE)
    return yieldToBrowser()
  })
  .then(() => nav.relaunch(pageUrl(ENTRY_ROUTE)))
  // What the first page does not draw with (messaging and the IM sign-in, push, the worker, the widgets)
  // waits until it is drawn; the IM events are heard before the launch hook signs the IM client in.
  .then(() => firstPageDrawn(ENTRY_ROUTE))
  .then(homeAnswersDrawn)
  .then(() =>
    services.stores.user.token
      ? services.stores.messaging().catch((e: unknown) => report(e, 'messaging'))
      : undefined,
  )
  .then(() => {
    hooks?.onLaunch()
    hooks?.onShow()
    void import('./platform/web/serviceWorker')
      .then((m) => m.startServiceWorker({ offer: (o) => ui.modal({ ...o, showCancel: true }) }))
      .catch((e: unknown) => report(e, 'service worker'))
    // a signed-in app keeps its push channel open; the sign-in page needs the toasts and dialogs only
    // once the student starts on the form
    if (services.stores.user.token) {
      void push.load().catch((e: unknown) => report(e, 'push channel'))
      preloadWidgets()
      void import('./platform/web/drawnHome')
        .then(({ keepDrawnHome }) =>
          keepDrawnHome({
            storage,
            homeRoute: TAB_ROUTES[0],
            userId: () => services.stores.user.userInfor?.userId,
          }),
        )
        .catch((e: unknown) => report(e, 'drawn home'))
    } else {
      preloadWidgets(['pointerdown', 'keydown'])
    }
  })

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    hooks?.onShow()
    nav.appShow()
  } else {
    hooks?.onHide()
    nav.appHide()
  }
})
