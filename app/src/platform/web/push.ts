// Pushes over the sandbox's push channel; local notifications through the Notification API, or an
// in-app notice where the browser may not post them. Taps of either route through onClick.
import type { Push } from '../types'
import { widgets } from './lazyWidgets'

export function createWebPush(deps: { url: string; getToken: () => string | null | undefined }): Push {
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
        console.warn('push handler failed', e)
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

  function close() {
    const old = socket
    socket = null
    old?.close()
  }

  connect()

  return {
    bindAlias(a) {
      alias = a
      localStorage.setItem(ALIAS_KEY, a)
      close()
      connect()
    },
    unbindAlias() {
      // another tab may have bound the next student already: only our own alias is removed
      if (alias && localStorage.getItem(ALIAS_KEY) === alias) localStorage.removeItem(ALIAS_KEY)
      alias = null
      close()
    },
    onClick(h) {
      clickHandlers.push(h)
    },
    onReceive(h) {
      receiveHandlers.push(h)
    },
    createLocalNotification({ title, content, payload }) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const n = new Notification(title || 'Corvalt', { body: content, tag: payload, data: payload })
        n.onclick = () => {
          window.focus()
          n.close()
          emit(clickHandlers, payload)
        }
        return
      }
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
    },
  }
}
