// The service worker: the build's files kept for offline starts, pictures kept at run time, system
// notifications (the app's own and pushes that arrive while it is closed) and their taps. A new build
// waits until the student takes it ("立即更新"); nothing here reloads a page on its own.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { noticeTag, parsePushPayload } from '../pushPayload'
import { NOTICE_ICON, PICTURE_CACHE, SW_MESSAGES, type NoticeRequest } from './swProtocol'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// only the first installation takes the open pages over (there is no older build to clash with); an
// update waits for the student's tap
if (!self.registration.active) clientsClaim()

// Every address of the app opens the kept page; the server's own paths pass through.
const SERVER_PATHS = /^\/(school-app|files|im|push|social|__sandbox)(\/|$)/
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVER_PATHS] }))

// Pictures (logos, banners, avatars, guide pictures, map tiles) from the cache first, bounded in number
// and age; only whole answers (200) are kept, never another site's opaque ones, whose size the quota
// counts many times over. Answers of the API are never kept here: they belong to one student.
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && (url.protocol === 'https:' || url.origin === self.location.origin),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

function show(n: NoticeRequest): Promise<void> {
  return self.registration.showNotification(n.title || 'Corvalt', {
    body: n.body,
    icon: NOTICE_ICON,
    badge: NOTICE_ICON,
    tag: noticeTag(n.payload),
    data: { payload: n.payload },
  })
}

async function anyPageVisible(): Promise<boolean> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return pages.some((c) => c.visibilityState === 'visible')
}

// A push of the sandbox's push server: the payload text, as the push channel carries it. While a page of
// the app is visible, that page shows its own notice from the channel.
self.addEventListener('push', (event) => {
  let payload = ''
  try {
    payload = event.data?.text() ?? ''
  } catch {
    return
  }
  if (!payload) return
  const { title, content } = parsePushPayload(payload)
  event.waitUntil(
    anyPageVisible().then((visible) =>
      visible ? undefined : show({ title, body: content, payload }).catch(() => undefined),
    ),
  )
})

/** focuses a page of the app and hands it the tap, or opens the app with the tap in its address */
async function openFor(payload: string): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const page = pages.find((c) => new URL(c.url).origin === self.location.origin)
  if (page) {
    await page.focus().catch(() => undefined)
    page.postMessage({ type: SW_MESSAGES.tap, payload })
    return
  }
  const url = new URL(self.registration.scope)
  url.searchParams.set('tap', payload)
  await self.clients.openWindow(url.href)
}

async function tap(notification: Notification): Promise<void> {
  notification.close()
  const payload: unknown = (notification.data as { payload?: unknown } | null)?.payload
  if (typeof payload === 'string' && payload) await openFor(payload)
}

self.addEventListener('notificationclick', (event) => event.waitUntil(tap(event.notification)))

self.addEventListener('message', (event) => {
  const data = (event.data ?? {}) as { type?: unknown; notice?: NoticeRequest; tag?: unknown }
  if (data.type === SW_MESSAGES.skipWaiting) void self.skipWaiting()
  else if (data.type === SW_MESSAGES.notify && data.notice && typeof data.notice.payload === 'string') {
    event.waitUntil(show(data.notice).catch(() => undefined))
  } else if (
    import.meta.env.VITE_E2E === '1' &&
    data.type === SW_MESSAGES.testTap &&
    typeof data.tag === 'string'
  ) {
    // browser tests cannot tap a system notification; they ask for the same handling
    const tag = data.tag
    event.waitUntil(
      self.registration.getNotifications({ tag }).then((list) => (list[0] ? tap(list[0]) : undefined)),
    )
  }
})
