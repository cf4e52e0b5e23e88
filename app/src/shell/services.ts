// The shapes of the app-wide services every page model and store receives. The platform services
// come from `platform/web` in the app and from `testing` in unit tests.

import type { StudentRecord } from '@contract/index'
import type {
  Clock,
  Device,
  Http,
  ImClient,
  KeyValueStore,
  Locks,
  Native,
  Navigator,
  Push,
  Social,
  OutboxStore,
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
  /** where chat texts wait to be sent (IndexedDB in a browser); in memory when absent */
  outbox?: OutboxStore
  /** locks shared by this browser's tabs (the token renewal); one tab alone when absent */
  locks?: Locks
}

export type { ApiClient } from '../kit/lib/api'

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
