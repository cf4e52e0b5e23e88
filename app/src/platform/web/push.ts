// Pushes over the sandbox's push channel while the app runs, and Web Push through the service worker for
// a closed app. A notification while the app is hidden is a system one, shown by the service worker;
// while it is visible, or where the browser may not post them, an in-app notice. Taps of either, and of
// a system notification that opened the app, route through onClick.
import { noticeTag } from '../pushPayload'
import type { Push } from '../types'
import { report } from '../report'
import { widgets } from './lazyWidgets'
import { NOTICE_ICON, SW_MESSAGES } from './swProtocol'

const granted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

/** the service worker's registration once it runs; null in development or without one */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration()
    return reg?.active ? reg : null
  } catch {
    return null
  }
}

/** URL-safe base64 to the bytes an application server key is given as */
function keyBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64.length / 4) * 4, '='),
  )
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export function createWebPush(deps: {
  url: string
  getToken: () => string | null | undefined
  /** the REST API's base, where the browser's Web Push subscription is handed over */
  apiBase?: string
}): Push {
  const clickHandlers: ((payload: string) => void)[] = []
  const receiveHandlers: ((payload: string) => void)[] = []
  let socket: WebSocket | null = null
  // The alias stays bound across restarts, as a push service keeps it, until a sign-out or the next sign-in.
  const ALIAS_KEY = 'corvalt-push:alias'
  let alias: string | null = localStorage.getItem(ALIAS_KEY)
  let retry = 0

  const emit = (list: ((p: string) => void)[], payload: string) => {
    for (const h of list) {
      try {
        h(payload)
      } catch (e) {
        report(e, 'listener push')
      }
    }
  }

  function connect() {
    const token = deps.getToken()
    if (!alias || !token) return
    const abs = new URL(deps.url, location.href)
    abs.protocol = abs.protocol === 'https:' ? 'wss:' : 'ws:'
    const ws = new WebSocket(abs.href)
    socket = ws
    ws.onopen = () => {
      retry = 0
      ws.send(JSON.stringify({ op: 'bind', token, alias }))
    }
    ws.onmessage = (ev) => {
      try {
        const frame = JSON.parse(String(ev.data)) as { op?: string; payload?: unknown }
        if (frame.op === 'push' && typeof frame.payload === 'string') emit(receiveHandlers, frame.payload)
      } catch {
        /* a malformed frame is dropped */
      }
    }
    ws.onclose = (ev) => {
      if (socket !== ws) return
      socket = null
      // 4001: the channel refused the binding; retrying would not help
      if (ev.code === 4001) return
      retry = Math.min(retry + 1, 6)
      setTimeout(connect, 500 * 2 ** retry)
    }
  }

  // Web Push: the subscription of this browser, handed to the server for the signed-in student
  let subscribed: { endpoint: string; token: string } | null = null
  async function subscribeWebPush(): Promise<void> {
    const token = deps.getToken()
    if (!deps.apiBase || !token || !granted() || subscribed?.token === token) return
    const reg = await activeRegistration()
    if (!reg?.pushManager) return
    const auth = { Authorization: `bearer ${token}` }
    try {
      let sub = await reg.pushManager.getSubscription()
      if (!sub) {
        const res = await fetch(`${deps.apiBase}/v1/push/publicKey`, { headers: auth })
        const key: unknown = (await res.json())?.data?.publicKey
        if (typeof key !== 'string' || !key) return
        sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
      }
      const res = await fetch(`${deps.apiBase}/v1/push/subscribe`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(sub.toJSON()),
      })
      if (res.ok) subscribed = { endpoint: sub.endpoint, token }
    } catch {
      /* no push service reachable (offline, or a browser without one): the channel still serves */
    }
  }
  // permission given later (the offer on the messages tab, the browser's own settings)
  void navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => status.addEventListener('change', () => void subscribeWebPush()))
    .catch(() => undefined)

  // a tap on a system notification: from the service worker to an open page, or in the address of
  // the page it opened
  navigator.serviceWorker?.addEventListener('message', (event) => {
    const data = (event.data ?? {}) as { type?: unknown; payload?: unknown }
    if (data.type === SW_MESSAGES.tap && typeof data.payload === 'string') emit(clickHandlers, data.payload)
  })
  let launchTap: string | null = null
  try {
    const url = new URL(location.href)
    launchTap = url.searchParams.get('tap')
    if (launchTap !== null) {
      url.searchParams.delete('tap')
      history.replaceState(history.state, '', url.href)
    }
  } catch {
    launchTap = null
  }

  function inPageNotice(title: string, content: string, payload: string): void {
    void widgets().then((w) =>
      w.showNotify({
        message: [title, content].filter(Boolean).join('\n'),
        type: 'primary',
        duration: 4000,
        // above every overlay, the first-start guide (9999) included, so the notice can be tapped
        zIndex: 10001,
        // a tapped notice has done its work; left up it would cover the title bar it leads to
        onClick: () => {
          w.closeNotify()
          emit(clickHandlers, payload)
        },
      }),
    )
  }

  /** a system notification: through the service worker, else the page's own; false where neither may */
  async function systemNotice(title: string, content: string, payload: string): Promise<boolean> {
    if (!granted()) return false
    const options = { body: content, icon: NOTICE_ICON, tag: noticeTag(payload), data: { payload } }
    const reg = await activeRegistration()
    try {
      if (reg) {
        await reg.showNotification(title || 'Corvalt', options)
        return true
      }
      const n = new Notification(title || 'Corvalt', options)
      n.onclick = () => {
        window.focus()
        n.close()
        emit(clickHandlers, payload)
      }
      return true
    } catch {
      return false
    }
  }

  function close() {
    const old = socket
    socket = null
    old?.close()
  }

  connect()
  void subscribeWebPush()

  return {
    bindAlias(a) {
      alias = a
      localStorage.setItem(ALIAS_KEY, a)
      close()
      connect()
      void subscribeWebPush()
    },
    onClick(h) {
      clickHandlers.push(h)
      // the tap that opened the app, once someone routes it
      const tap = launchTap
      launchTap = null
      if (tap) setTimeout(() => emit(clickHandlers, tap), 0)
    },
    onReceive(h) {
      receiveHandlers.push(h)
    },
    createLocalNotification({ title, content, payload }) {
      // while the student looks at the app, the notice is part of the page
      if (document.visibilityState === 'visible') return inPageNotice(title, content, payload)
      void systemNotice(title, content, payload).then((shown) => {
        if (!shown) inPageNotice(title, content, payload)
      })
    },
    unbind() {
      // the channel closes and forgets the alias; another tab may have bound the next student already,
      // so only our own alias is removed
      if (alias && localStorage.getItem(ALIAS_KEY) === alias) localStorage.removeItem(ALIAS_KEY)
      alias = null
      close()
      const was = subscribed
      subscribed = null
      if (!was || !deps.apiBase) return
      // sent before the token is revoked; the browser's subscription ends too, so nothing more arrives
      void fetch(`${deps.apiBase}/v1/push/subscribe`, {
        method: 'DELETE',
        keepalive: true,
        headers: { Authorization: `bearer ${was.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: was.endpoint }),
      }).catch(() => undefined)
      void activeRegistration()
        .then((reg) => reg?.pushManager?.getSubscription())
        .then((sub) => sub?.unsubscribe())
        .catch(() => undefined)
    },
  }
}
