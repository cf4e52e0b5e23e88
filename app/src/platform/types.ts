// Every platform service the app uses, behind one interface each. `web/` implements them for a
// browser, `testing/` fakes them for unit tests.

/* ---------- navigation ---------- */

export type Query = Record<string, string>

/** filled in by the page table (pages.ts), so that the navigator takes only addresses of its pages */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageTable {}

/** `/pages/chat/chat`, `/pages/chat/chat?auditionId=3`, `../offer/offer`: a page of the table */
export type PageAddress = PageTable extends { address: infer A } ? A : string

export interface WindowSettings {
  /** system title text; ignored when `customNav` */
  title: string
  /** the page draws its own navigation bar */
  customNav: boolean
  pullDown: boolean
  /** index in the tab bar, or undefined for a normal page */
  tab?: number
  /** the system back key leaves the app on this page */
  exitOnBack: boolean
  /** the page opens without animation */
  noAnimation?: boolean
}

export interface PageEntry {
  id: number
  /** absolute route without leading slash: `pages/chat/chat` */
  route: string
  query: Query
  settings: WindowSettings
  /** the page model once created; null for a page without model */
  model: PageModel | null
  /** set by the navigator when the model factory has run */
  ready: boolean
  /** a title the page found for itself (a web page's own), shown instead of the table's */
  title?: string
}

/** every method takes an address of a page in the table: `pageUrl(route, query)` or a route literal */
export interface Navigator {
  push(url: PageAddress): Promise<void>
  redirect(url: PageAddress): Promise<void>
  relaunch(url: PageAddress): Promise<void>
  switchTab(url: PageAddress): Promise<void>
  back(n?: number): Promise<void>
  /** the page stack, bottom first */
  pages(): PageEntry[]
  current(): PageEntry | undefined
  /** pushes an editor and resolves with what it hands back (undefined on a plain back) */
  pushForResult<T = unknown>(url: PageAddress): Promise<T | undefined>
  /** goes back one page, handing `value` to the page that pushed this one for a result */
  backWithResult(value: unknown): Promise<void>
  /** a link the app was opened with (reload, shared link), opened once after the entry gate */
  openPendingLink(): Promise<void>
  /** that link while it waits to be opened, else null */
  pendingLink(): string | null
  /** the stack as addresses, bottom first */
  snapshot(): SavedPage[]
  /** opens these pages at the next landing on a root they may sit on, as after a reload */
  restore(pages: SavedPage[]): void
}

/** a page of the stack as it is kept through a reload */
export interface SavedPage {
  route: string
  query: Query
  /** the page below waits for what this one hands back */
  result?: true
}

/* ---------- UI ---------- */

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(options: ToastOptions): void
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  modal(options: ModalOptions): Promise<boolean>
  /** resolves with the tapped index, or null when cancelled */
  actionSheet(items: string[]): Promise<number | null>
  stopPullDownRefresh(): void
  setTabDot(index: number, shown: boolean): void
}

/* ---------- storage ---------- */

export interface KeyValueStore {
  /** the stored value parsed from JSON, or undefined when absent or unreadable */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** calls `listener` when another tab of this browser removes `key`; answers the unsubscribe */
  onRemovedElsewhere?(key: string, listener: () => void): () => void
  /** calls `listener` when another tab of this browser writes a new value under `key` */
  onChangedElsewhere?(key: string, listener: () => void): () => void
}

/* ---------- HTTP ---------- */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** sent as is; the caller sets the content type */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
}

/** `null` when no answer arrived (network down, time-out) */
export type HttpResult = HttpResponse | null

export interface UploadRequest {
  url: string
  field: string
  file: Blob
  fileName: string
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (fraction: number) => void
}

export interface DownloadRequest {
  url: string
  headers: Record<string, string>
  timeoutMs: number
}

/** `null` when no answer arrived; a body of any status otherwise */
export type DownloadResult = { statusCode: number; file: Blob } | null

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
  download(req: DownloadRequest): Promise<DownloadResult>
}

/* ---------- IM ---------- */

export type ImMessageType = 'TIMTextElem' | 'TIMImageElem' | 'TIMCustomElem'

export interface ImImageInfo {
  /** 0 original, 1 large, 2 thumbnail */
  type: 0 | 1 | 2
  url: string
  width: number
  height: number
  size: number
}

export interface ImMessagePayload {
  text?: string
  data?: string
  description?: string
  extension?: string
  imageInfoArray?: ImImageInfo[]
}

export interface ImMessage {
  ID: string
  type: ImMessageType
  flow: 'in' | 'out'
  /** seconds */
  time: number
  from: string
  to: string
  conversationID: string
  conversationType: string
  payload: ImMessagePayload
  /** a custom message's data once parsed (set by the conversation store) */
  parsed?: unknown
  /** client-generated id, the service de-duplicates by it */
  clientSeq?: string
  status?: 'unSend' | 'success' | 'fail'
}

export interface ImUserProfile {
  userID: string
  nick: string
  avatar: string
  gender?: string
  selfSignature?: string
  /** the kind of user the IM service knows the peer as ('company', 'student', …; '' when unknown) */
  role?: string
}

export interface ImConversation {
  conversationID: string
  type: string
  userProfile: ImUserProfile
  unreadCount: number
  lastMessage: {
    type?: ImMessageType
    messageForShow: string
    payload?: { text?: string; data?: string }
    lastTime: number
    fromAccount?: string
  }
}

export interface ImMessageListPage {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImEventMap {
  ready: void
  notReady: void
  error: { code?: number; message?: string }
  conversationListUpdated: ImConversation[]
  messageReceived: { name: 'onMessageReceived'; data: ImMessage[] }
  kickedOut: void
}

export type ImEventName = keyof ImEventMap

export interface ImClient {
  login(userID: string, userSig: string): Promise<void>
  logout(): Promise<void>
  updateMyProfile(profile: { nick: string; avatar: string }): Promise<void>
  getConversationList(): Promise<ImConversation[]>
  getConversationProfile(conversationID: string): Promise<ImConversation>
  setMessageRead(conversationID: string): Promise<void>
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
    count: number
  }): Promise<ImMessageListPage>
  createTextMessage(options: { to: string; conversationType: string; text: string }): ImMessage
  createImageMessage(options: {
    to: string
    conversationType: string
    file: Blob
    onProgress?: (fraction: number) => void
  }): ImMessage
  createCustomMessage(options: { to: string; conversationType: string; data: string }): ImMessage
  /** resolves with the stored message; rejects when it could not be sent */
  sendMessage(message: ImMessage): Promise<ImMessage>
  on<E extends ImEventName>(event: E, handler: (payload: ImEventMap[E]) => void): void
  off<E extends ImEventName>(event: E, handler: (payload: ImEventMap[E]) => void): void
  readonly isReady: boolean
}

/* ---------- chat outbox ---------- */

/** a text waiting to be sent, kept on the device so that a reload does not lose it */
export interface OutboxEntry {
  /** the client id the IM service de-duplicates by; also the entry's key */
  clientSeq: string
  /** the student who wrote it: another student signing in on this device never sends it */
  owner: string
  to: string
  conversationType: string
  conversationID: string
  text: string
  /** seconds */
  time: number
  /** the order written: milliseconds, made unique per device */
  at: number
  /** 'failed': the service refused it; it waits for "重发" */
  state: 'pending' | 'failed'
}

/** a lock the tabs of one browser share, so one of them at a time runs a task of that name */
export interface Locks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>
}

/** where the outbox is kept (IndexedDB in a browser); every method settles, a failure is dropped */
export interface OutboxStore {
  /** the owner's entries, oldest first */
  load(owner: string): Promise<OutboxEntry[]>
  put(entry: OutboxEntry): Promise<void>
  remove(clientSeq: string): Promise<void>
}

/* ---------- push and local notifications ---------- */

export interface Push {
  bindAlias(alias: string): void
  /** tap on a push or local notification; the payload text */
  onClick(handler: (payload: string) => void): void
  /** a push that arrived while the app runs; the payload text */
  onReceive(handler: (payload: string) => void): void
  createLocalNotification(options: { title: string; content: string; payload: string }): void
  /**
   * at sign-out: this device stops receiving the student's pushes: the channel closes and forgets the
   * alias (the next student on a shared computer sees none of them), a Web Push subscription ends
   */
  unbind(): void
}

/* ---------- native companion ---------- */

export interface LiveRoomExtra {
  userName: string
  userImg: string
  signStr: string
  roomId: string
  userId: string
  mAnchorId: string
  specialty: string
  lectureRoomName?: string
  videoUrl?: string
  videoPic?: string
  videoImg?: string
}

/** a posting as the room lists it */
export interface LiveRoomPosting {
  positionId: string | number
  positionName?: string
  wageStart?: unknown
  wageEnd?: unknown
  city?: string
  eduClaim?: unknown
}

export interface LiveRoomView {
  readonly state: {
    readonly open: boolean
    readonly replay: boolean
    readonly extra: LiveRoomExtra | null
    /** the company's postings; null while they load, empty when they could not be read */
    readonly postings: readonly LiveRoomPosting[] | null
  }
  close(): void
  /** a posting tapped in the room comes back as a live-room context, as the native room's launch extra */
  handBack(context: Record<string, unknown>): void
  /** hands one of the listed postings back with the room's own context */
  openPosting(posting: LiveRoomPosting): void
}

export interface NotificationOffer {
  /**
   * `shown`: true while notifications are neither allowed nor refused and the student has not put the
   * offer away; `permission`: what the browser says ('unsupported' where it has no notifications)
   */
  readonly state: {
    readonly shown: boolean
    readonly permission: 'granted' | 'denied' | 'default' | 'unsupported'
  }
  /** asks the system; resolves true when notifications are allowed */
  accept(): Promise<boolean>
  /** puts the offer away for good on this device */
  dismiss(): void
}

export interface Native {
  chatManager: {
    login(realName: string, avatar: string, userId: string, userSig: string): void
    logout(): void
  }
  share: {
    shareWXApplet(title: string, pictureUrl: string, pagePath: string, miniProgramId: string): void
  }
  liveRoom: {
    open(replay: boolean, extra: LiveRoomExtra): void
    /** where the room is a screen of the app itself (the web), what the shell draws it from */
    view?: LiveRoomView
  }
  /** where a native host shows the app as a web page: tells it something is done ("jsToOc://isUrl") */
  signalHost?(address: string): void
  /** the launch extra of the main screen (`uniapp`, `timeStamp`), or null */
  launchExtra(key: string): string | null
  /** may the app post notifications; null where the system cannot say or asking belongs elsewhere */
  notificationsAllowed(): Promise<boolean | null>
  openNotificationSettings(): void
  /** where the app may not ask at launch (the web), an offer the messages tab shows in context */
  notificationOffer?: NotificationOffer
}

/* ---------- device ---------- */

export interface SystemInfo {
  platform: string
  osName: string
  model: string
  windowWidth: number
  windowHeight: number
  [key: string]: unknown
}

/** what a picker or the scanner settles with: the student may back out, or the device may fail */
export type DeviceResult<T> = ({ ok: true } & T) | { ok: false; reason: 'cancelled' | 'failed' }
/** the files picked; `more` counts those picked beyond the number asked for, which were left out */
export type PickedFiles = DeviceResult<{ files: PickedFile[]; more?: number }>

export interface PickedFile {
  file: Blob
  /** the name the device gives, e.g. "简历.pdf" */
  name: string
  /** bytes */
  size: number
  /** MIME type as the device reports it; may be empty */
  type: string
  /** a local address to show the file before it is uploaded */
  url: string
}

/** 'album' or 'camera' alone, or both offered (the device asks) */
export type ImageSource = 'album' | 'camera' | 'both'

export interface ImagePickOptions {
  /** most pictures to pick, 1 by default */
  count?: number
  source?: ImageSource
}

export interface DocumentPickOptions {
  /** file extensions offered, without dots ("pdf", "docx"); any file when absent */
  extensions?: string[]
}

export interface MapPlace {
  latitude: number
  longitude: number
  /** the place's name, shown beside the marker */
  name?: string
  address?: string
}

export interface AppVersion {
  /** version name, e.g. "1.0.0" */
  name: string
  code: number
}

export interface Device {
  systemInfo(): SystemInfo
  lockPortrait(): void
  setClipboard(text: string): Promise<boolean>
  makePhoneCall(phone: string): void
  /** opens an http(s) address; refuses anything else */
  openUrl(url: string): boolean
  /** whether an address is on the app's own origin (a web page of ours); false where the app has none */
  sameOrigin?(url: string): boolean
  chooseImage(options?: ImagePickOptions): Promise<PickedFiles>
  chooseDocument(options?: DocumentPickOptions): Promise<PickedFiles>
  /** full-screen pictures, starting at `current` (an index or one of the urls) */
  previewImage(options: { urls: string[]; current?: number | string }): void
  /** shows a downloaded document with the system's viewer; false when it cannot */
  openDocument(file: Blob, name: string): Promise<boolean>
  /** hands a file the app made to the system to keep (a browser's download); false when it cannot */
  saveFile(file: Blob, name: string): boolean
  /** a full-screen map at the place */
  openLocation(place: MapPlace): void
  /** reads a QR code from the camera or from a picked picture */
  scanCode(): Promise<DeviceResult<{ text: string }>>
  /** bytes the app holds in its caches */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  appVersion(): AppVersion
  /** the soft keyboard's height in px, 0 while it is closed; reactive, so models can watch it */
  readonly keyboard: { readonly height: number }
  /** whether the device has a network, as the system tells it; reactive */
  readonly network?: { readonly online: boolean }
  /** the colour scheme: the student's choice (kept on the device) and whether the app draws dark now */
  readonly appearance?: Appearance
}

export type SchemeChoice = 'system' | 'dark' | 'light'

export interface Appearance {
  /** reactive */
  readonly state: { readonly choice: SchemeChoice; readonly dark: boolean }
  choose(choice: SchemeChoice): void
}

/* ---------- social sign-in ---------- */

export type SocialProvider = 'weixin' | 'qq'

export type SocialResult = { kind: 'ok'; userInfo: Record<string, unknown> } | { kind: 'cancelled' }

export interface Social {
  login(provider: SocialProvider): Promise<SocialResult>
}

/* ---------- clock ---------- */

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/* ---------- faults ---------- */

/**
 * Where every unexpected failure goes: a page hook, a listener, a view, a rejection nobody awaited.
 * `where` names the place (`pages/chat/chat onLoad`, `listener messageReceived`).
 */
export interface ErrorLog {
  report(error: unknown, where: string): void
  /** what is kept, oldest first, as text to copy; empty where the reports go to the console */
  text(): string
}

/* ---------- page model ---------- */

/** the hooks the shell calls on a page model; no other `on…` name is a hook */
export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  /** the view has rendered for the first time */
  onReady?(): void
  onHide?(): void
  /** the page leaves the stack; its scope stops right after */
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** the system back key (the browser's back button); true when the page took it over */
  onBackPress?(event: { from: 'backbutton' }): boolean | void
  onPageScroll?(event: { scrollTop: number }): void
  onTabItemTap?(item: { index: number }): void
  /**
   * what a page opened for a result hands back when this page was made anew in between (a reload):
   * the value and the route of the page that handed it
   */
  onResult?(value: unknown, from: string): void
}

export type PageHookName = keyof PageHooks

/** a stored page model: its hooks and whatever else the view binds */
export type PageModel = PageHooks & { [key: string]: unknown }
