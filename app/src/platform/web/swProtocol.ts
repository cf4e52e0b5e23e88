// What the pages and the service worker say to each other, and the caches they share.

/** the run-time picture cache; "清除缓存" empties it (the build's own files stay, so the app opens offline) */
export const PICTURE_CACHE = 'corvalt-pictures'
/** caches the student may clear: everything the worker keeps at run time, not the precache */
export const isRuntimeCache = (name: string): boolean => name.startsWith('corvalt-')

export const NOTICE_ICON = '/icons/icon-192.png'

export const SW_MESSAGES = {
  /** page → worker: the student took the waiting build */
  skipWaiting: 'corvalt:skip-waiting',
  /** page → worker: show a system notification */
  notify: 'corvalt:notify',
  /** worker → page: a notification was tapped */
  tap: 'corvalt:tap',
  /** page → worker, browser tests only: handle the notification of this tag as tapped */
  testTap: 'corvalt:test-tap',
} as const

export interface NoticeRequest {
  title: string
  body: string
  /** the push payload a tap is routed by */
  payload: string
}
