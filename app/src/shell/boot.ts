// Wires the platform into the app-wide services and the navigator. main.ts passes the browser's
// platform; tests may pass fakes.
import { createPinia, type Pinia } from 'pinia'
import { reactive } from 'vue'
import { createApi } from '../kit/lib/api'
import { createThrottle } from '../kit/lib/throttle'
import { createUtil } from '../kit/lib/util'
import type { AppServices, PageContext, PageFactory } from '../platform/page'
import { text } from '../kit/lib/text'
import {
  STACK_KEY,
  createNavigator,
  type AppNavigator,
  type HistoryAdapter,
  type PageSource,
} from '../platform/navigator'
import type { PageEntry } from '../platform/types'
import type { BackLayers } from '../platform/backLayers'
import type { AppSettingsState, Platform } from './services'
import type { Settings } from '../settings'
import { GATE_ROUTES, NO_TOKEN_ROUTES, SIGN_IN_ROUTE, TAB_ROUTES } from '../routes'
import { pageServices } from './pageScope'
import { createStores, type Stores } from './store'

export interface BootOptions {
  platform: Omit<Platform, 'nav'>
  settings: Settings
  pages: Map<string, PageSource>
  history?: HistoryAdapter
  /** starts the app again from the entry gate (the browser reloads the page) */
  restart?: () => void
  /** what the back key closes before the page; the app's shared set in the browser */
  layers?: BackLayers
  pinia?: Pinia
}

export interface Booted {
  services: AppServices
  nav: AppNavigator
  pinia: Pinia
}

export function boot(opts: BootOptions): Booted {
  const { platform, settings } = opts
  const pinia = opts.pinia ?? createPinia()
  const app: AppSettingsState = reactive({
    requestUrl: settings.requestUrl,
    requestImgUrl: settings.requestImgUrl,
    timeStamp: '',
    // in the background until the launch hook says otherwise
    appStatus: true,
  })

  // Filled in below; the navigator only builds contexts once pages open.
  const services = {} as AppServices
  // A signed-in page may reach the conversation store from its first line, so its model waits for
  // messaging; the entry gate, the sign-in page and the home tab use none, and do not wait.
  const withoutMessaging = new Set<string>([...GATE_ROUTES, TAB_ROUTES[0]])
  const pages = new Map(
    [...opts.pages].map(([route, page]) => {
      const model = page.model
      if (!model || withoutMessaging.has(route)) return [route, page]
      const withMessaging = () =>
        stores?.user.token ? Promise.all([model(), stores.messaging()]).then(([m]) => m) : model()
      return [route, { ...page, model: withMessaging }]
    }),
  )
  const nav = createNavigator({
    pages,
    history: opts.history,
    gateRoutes: GATE_ROUTES,
    signedOutRoutes: NO_TOKEN_ROUTES,
    signInRoute: SIGN_IN_ROUTE,
    isSignedIn: () => Boolean(stores?.user.token),
    saved: platform.session,
    layers: opts.layers,
    // a blocking indicator belongs to the page that asked for it
    onLeave: () => platform.ui.hideLoading(),
    createModel: (factory: PageFactory, entry: PageEntry) => {
      const ctx: PageContext = {
        ...services,
        ...pageServices(services),
        query: entry.query,
        throttle: createThrottle(platform.clock),
        entry,
      }
      return factory(ctx)
    },
  })

  let stores: Stores | null = null
  const api = createApi({
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    settings,
    clock: platform.clock,
    locks: platform.locks,
    onUnauthorized: () => void stores?.signOut({ forced: true }),
    onRenewed: () => void stores?.renewed(),
  })
  const full: Platform = { ...platform, nav }
  stores = createStores(pinia, { ...full, settings, app, api })
  // signed out in another tab: this tab follows quietly instead of failing its next call with a 401
  platform.storage.onRemovedElsewhere?.('token', () => {
    if (stores?.user.token) void stores.signOut({ elsewhere: true })
  })
  // signed in in another tab (the signature is the last thing a sign-in stores): the same student's new
  // session is taken over; another student's starts this tab again on the home tab, with their data and
  // their IM sign-in, instead of showing one student while calling as the other
  platform.storage.onChangedElsewhere?.('userSig', () => {
    const user = stores!.user
    const record = platform.storage.get<{ userId?: unknown }>('userInfor')
    const token = platform.storage.get<unknown>('token')
    if (!record || typeof token !== 'string' || !token) return
    if (user.userInfor && text(record.userId) === text(user.userInfor.userId)) {
      user.$patch({
        token,
        refresh: platform.storage.get<string>('refresh') ?? null,
        userSig: platform.storage.get<string>('userSig') ?? null,
      })
      return
    }
    platform.session.remove(STACK_KEY)
    if (opts.restart) opts.restart()
    else void nav.relaunch('/pages/islogin/islogin')
  })
  const util = createUtil({ ui: platform.ui, storage: platform.storage, nav, clock: platform.clock })
  Object.assign(services, full, { settings, app, api, util, stores })
  return { services, nav, pinia }
}
