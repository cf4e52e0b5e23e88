// Wires the platform into the app-wide services and the navigator. main.ts passes the browser's
// platform; tests may pass fakes.
import { createPinia, type Pinia } from 'pinia'
import { reactive } from 'vue'
import { createApi } from '../kit/lib/api'
import { createThrottle } from '../kit/lib/throttle'
import { createUtil } from '../kit/lib/util'
import type { AppServices, PageContext, PageFactory } from '../platform/page'
import {
  createNavigator,
  type AppNavigator,
  type HistoryAdapter,
  type PageSource,
} from '../platform/navigator'
import type { PageEntry } from '../platform/types'
import type { AppSettingsState, Platform } from './services'
import type { Settings } from '../settings'
import { GATE_ROUTES, NO_TOKEN_ROUTES, SIGN_IN_ROUTE } from '../routes'
import { createStores, type Stores } from './store'

export interface BootOptions {
  platform: Omit<Platform, 'nav'>
  settings: Settings
  pages: Map<string, PageSource>
  history?: HistoryAdapter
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
  const nav = createNavigator({
    pages: opts.pages,
    history: opts.history,
    gateRoutes: GATE_ROUTES,
    signedOutRoutes: NO_TOKEN_ROUTES,
    signInRoute: SIGN_IN_ROUTE,
    isSignedIn: () => Boolean(stores?.user.token),
    createModel: (factory: PageFactory, entry: PageEntry) => {
      const ctx: PageContext = {
        ...services,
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
  const util = createUtil({ ui: platform.ui, storage: platform.storage, nav, clock: platform.clock })
  Object.assign(services, full, { settings, app, api, util, stores })
  return { services, nav, pinia }
}
