// The shapes of the app-wide services every page model and store receives. The platform services
// come from `platform/web` in the app and from `testing` in unit tests.

import type { TypedApi } from '../kit/lib/api'
import type { Envelope, StudentRecord } from '@contract/index'
import type {
  Clock,
  Device,
  Http,
  HttpMethod,
  ImClient,
  KeyValueStore,
  Native,
  Navigator,
  Push,
  Social,
  Ui,
} from '../platform/types'

export interface Platform {
  nav: Navigator
  ui: Ui
  storage: KeyValueStore
  /** this tab's own store, gone when the tab closes: form drafts that must survive a reload */
  session: KeyValueStore
  http: Http
  im: ImClient
  push: Push
  native: Native
  device: Device
  social: Social
  clock: Clock
}

/** data of a request: query of a GET, JSON body otherwise; text is sent unchanged, a form as a form */
export type RequestData = Record<string, unknown> | unknown[] | string | URLSearchParams | undefined

/** the API client, reached by pages as `$uniApi` */
/** `call` is the typed form every new page uses; the others remain for the account pages */
export interface ApiClient extends TypedApi {
  getRequest<T = Envelope>(
    method: HttpMethod,
    path: string,
    data?: RequestData,
    loadingText?: string,
  ): Promise<T>
  dataRequestYesLoading<T = Envelope>(
    method: HttpMethod,
    path: string,
    data: RequestData,
    loadingText: string,
  ): Promise<T>
  dataRequestNoLoading<T = Envelope>(method: HttpMethod, path: string, data: RequestData): Promise<T>
  getRequestYesLoading<T = Envelope>(method: HttpMethod, path: string, loadingText: string): Promise<T>
  getRequestNoLoading<T = Envelope>(method: HttpMethod, path: string): Promise<T>
}

/** `$util` */
export interface Util {
  showToast(text: string): void
  showSuccessToast(text: string): void
  isLogin(): boolean
  goBack(): void
  prevPage(): Promise<void>
  getDate(): string
  getTimeText(time: string): string
  validatePhone(text: string): boolean
  validateEmail(text: string): boolean
}

/** a per-screen throttle gate; `onoff` is the screen's own flag */
export interface Throttle {
  (action: () => void): void
  readonly onoff: boolean
}

export interface SignOutOptions {
  /** relaunch at sign-in with `?type=401` */
  forced?: boolean
  /** another tab of this browser signed out: forget the student here, leave the shared storage alone */
  elsewhere?: boolean
}

export interface UserStoreApi {
  token: string | null
  refresh: string | null
  userInfor: StudentRecord | null
  userSig: string | null
  openId: string | null
  SET_TOKEN(v: string | null): void
  SET_REFRESH(v: string | null): void
  SET_USERINFOR(v: StudentRecord | null): void
  SET_USERSIG(v: string | null): void
  SET_OPENID(v: string | null): void
  LoginByUsername(form: { phoneNumber: string; password: string }): Promise<void>
  threeLogin(type: string): Promise<unknown>
  getUserInfo(): Promise<void>
}

export interface AppSettingsState {
  requestUrl: string
  requestImgUrl: string
  timeStamp: string
  appStatus: boolean
}
