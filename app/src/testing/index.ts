// Fakes of every platform service and the app's services wired over them as the app wires them, for
// unit tests of stores and page models. Never imported by the app.
import { createPinia, type Pinia } from 'pinia'
import { effectScope, reactive } from 'vue'
import type { StudentRecord } from '@contract/index'
import { createApi } from '../kit/lib/api'
import { createThrottle } from '../kit/lib/throttle'
import { createUtil } from '../kit/lib/util'
import type { ApiClient, AppSettingsState, Platform, Util } from '../shell/services'
import type { Settings } from '../settings'
import { createStores, type Stores } from '../shell/store'
import { defineConversationStore } from '../messaging/conversation'
import type { PageContext, PageFactory } from '../platform/page'
import type { Clock, PageHooks, PageModel, SystemInfo } from '../platform/types'
import { createFakeClock } from './fakeClock'
import { createFakeDevice, type FakeDevice } from './fakeDevice'
import { createFakeHttp, type FakeHttp } from './fakeHttp'
import { createFakeNative, type FakeNative } from './fakeNative'
import { createFakeNav, type FakeNav } from './fakeNav'
import { createFakePush, type FakePush } from './fakePush'
import { createFakeSocial, type FakeSocial } from './fakeSocial'
import { createFakeStorage, type FakeStorage } from './fakeStorage'
import { createFakeUi, type FakeUi } from './fakeUi'
import { createFakeIm as createTestIm } from './fakeIm'

export * from './fakeHttp'
export * from './fakeNav'
export * from './fakeUi'
export * from './fakeStorage'
export * from './fakeNative'
export * from './fakePush'
export * from './fakeDevice'
export * from './fakeSocial'
export * from './fakeClock'
export * from './fixtures'
export * from './fakeIm'

export type TestIm = ReturnType<typeof createTestIm>

export interface TestPlatform extends Platform {
  nav: FakeNav
  ui: FakeUi
  storage: FakeStorage
  session: FakeStorage
  http: FakeHttp
  im: TestIm
  push: FakePush
  native: FakeNative
  device: FakeDevice
  social: FakeSocial
  clock: Clock
}

export const testSettings: Settings = {
  requestUrl: '/school-app',
  requestImgUrl: '/files/',
  imUrl: '/im',
  pushUrl: '/push',
  imAppId: '1400000001',
  clientId: 'corvalt-student',
  clientSecret: 'corvalt-dev-secret',
  miniProgramId: 'gh_corvalt_test',
  mapTiles: 'https://tiles.test/{z}/{x}/{y}.png',
  appName: 'Corvalt',
}

export interface TestPlatformOptions {
  /** storage entries present when the app starts */
  storage?: Record<string, unknown>
  /** the tab's session store; pass the one of an earlier platform to stand for a reload */
  session?: FakeStorage
  device?: Partial<SystemInfo>
}

export function createTestPlatform(o: TestPlatformOptions = {}): TestPlatform {
  return {
    nav: createFakeNav(),
    ui: createFakeUi(),
    storage: createFakeStorage(o.storage),
    session: o.session ?? createFakeStorage(),
    http: createFakeHttp({ base: testSettings.requestUrl }),
    im: createTestIm(),
    push: createFakePush(),
    native: createFakeNative(),
    device: createFakeDevice(o.device),
    social: createFakeSocial(),
    clock: createFakeClock(),
  }
}

export interface TestServices extends TestPlatform {
  settings: Settings
  app: AppSettingsState
  api: ApiClient
  util: Util
  stores: Stores
  pinia: Pinia
  /** a page's context, for a page at `route` on top of the fake stack */
  pageContext(query?: Record<string, string>, route?: string): PageContext
  /** creates a page model at `route` on top of the fake stack (no hook is called); its hooks take what the navigator passes */
  openPage<M extends PageModel>(
    factory: PageFactory<M>,
    query?: Record<string, string>,
    route?: string,
  ): M & PageHooks
}

export interface TestServicesOptions extends TestPlatformOptions {
  /** signs this student in before the stores start: token, record and IM signature are stored */
  student?: StudentRecord
}

export const TEST_TOKEN = 'test-access-token'
export const TEST_USER_SIG = 'test-user-sig'

export function createTestServices(o: TestServicesOptions = {}): TestServices {
  const seeded = o.student
    ? {
        token: TEST_TOKEN,
        refresh: 'test-refresh-token',
        userInfor: o.student,
        userSig: TEST_USER_SIG,
        ...o.storage,
      }
    : o.storage
  const platform = createTestPlatform({ ...o, storage: seeded })
  const pinia = createPinia()
  const app: AppSettingsState = reactive({
    requestUrl: testSettings.requestUrl,
    requestImgUrl: testSettings.requestImgUrl,
    timeStamp: '',
    appStatus: false,
  })

  // As the app wires them: a 401 runs the forced sign-out of the stores.
  let stores: Stores | null = null
  const api = createApi({
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    settings: testSettings,
    clock: platform.clock,
    onUnauthorized: () => void stores?.signOut({ forced: true }),
    onRenewed: () => void stores?.renewed(),
  })
  stores = createStores(pinia, { ...platform, settings: testSettings, app, api })
  // at once: a model under test reaches it as a signed-in page does, after messaging started; the IM
  // events are the app's start-up's, which tests subscribe themselves
  const conversation = stores.attachConversation(defineConversationStore)
  stores.messaging = () => Promise.resolve(conversation)
  const util = createUtil({
    ui: platform.ui,
    storage: platform.storage,
    nav: platform.nav,
    clock: platform.clock,
  })

  const services: TestServices = {
    ...platform,
    settings: testSettings,
    app,
    api,
    util,
    stores,
    pinia,
    pageContext(query = {}, route = 'pages/test/test') {
      const entry = platform.nav.open(route)
      entry.query = { ...query }
      const { pageContext: _p, openPage: _o, pinia: _pinia, ...rest } = services
      return { ...rest, query: entry.query, throttle: createThrottle(platform.clock), entry }
    },
    openPage(factory, query = {}, route = 'pages/test/test') {
      const ctx = services.pageContext(query, route)
      // as on the stack: the model lives in its own scope, stopped when the page unloads (or with a
      // test's own scope around it)
      const scope = effectScope()
      const model = scope.run(() => factory(ctx))!
      const unload = (model as PageHooks).onUnload
      ;(model as PageHooks).onUnload = () => {
        unload?.call(model)
        scope.stop()
      }
      ctx.entry.model = model
      return model
    },
  }
  return services
}
