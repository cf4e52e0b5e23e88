// Registers the service worker once the first screen is drawn and the page has loaded, so its
// precaching never competes with the first visit, and offers a new build instead of forcing it: the
// offer waits while the student types, and only "立即更新" reloads.
import { SW_MESSAGES } from './swProtocol'

export const UPDATE_OFFER = {
  title: '发现新版本',
  content: '新版本已准备好，更新后将重新打开应用',
  confirmText: '立即更新',
  cancelText: '稍后',
}

/** an input, a text area or an editable element has the focus */
function typing(): boolean {
  const el = document.activeElement as HTMLElement | null
  return !!el && (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName))
}

/** runs `fn` when nothing has the typing focus: at once, or after the field is left */
function whenNotTyping(fn: () => void): void {
  if (!typing()) return fn()
  const check = () => {
    // the focus moves on after focusout; look once it has
    setTimeout(() => {
      if (typing()) return
      document.removeEventListener('focusout', check)
      fn()
    }, 0)
  }
  document.addEventListener('focusout', check)
}

/** after the load event and an idle moment: the first screen and its requests go first */
function afterFirstScreen(fn: () => void): void {
  const idle = () => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }
    if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 5000 })
    else setTimeout(fn, 1000)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export interface ServiceWorkerDeps {
  /** asks the student; true for "立即更新" */
  offer(options: typeof UPDATE_OFFER): Promise<boolean>
  /** the worker's address; the build's own by default */
  url?: string
}

/** starts the worker in a production build; a browser without service workers simply goes without */
export function startServiceWorker(deps: ServiceWorkerDeps): void {
  // the dev server has no worker (a build made under the test runner is still a build: not `PROD`)
  if (!('serviceWorker' in navigator) || import.meta.env.MODE === 'development') return
  const sw = navigator.serviceWorker
  let offered = false
  let accepted = false
  const hadController = !!sw.controller

  const offer = (apply: () => void) => {
    if (offered) return
    offered = true
    whenNotTyping(() => {
      void deps.offer(UPDATE_OFFER).then(
        (yes) => {
          offered = false
          if (yes) apply()
        },
        () => {
          offered = false
        },
      )
    })
  }
  const reload = () => {
    accepted = true
    location.reload()
  }

  sw.addEventListener('controllerchange', () => {
    if (accepted) return
    // another tab took the new build: this one runs the old one over the new worker
    if (hadController) offer(reload)
  })

  afterFirstScreen(() => {
    void sw
      .register(deps.url ?? '/sw.js', { scope: '/' })
      .then((reg) => {
        const waiting = () => {
          const next = reg.waiting
          // the first installation has nothing to replace
          if (!next || !sw.controller) return
          offer(() => {
            accepted = true
            sw.addEventListener('controllerchange', () => location.reload(), { once: true })
            next.postMessage({ type: SW_MESSAGES.skipWaiting })
          })
        }
        const follow = (worker: ServiceWorker | null) =>
          worker?.addEventListener('statechange', () => worker.state === 'installed' && waiting())
        waiting()
        follow(reg.installing)
        reg.addEventListener('updatefound', () => follow(reg.installing))
        // a phone keeps the app open for days: look for a new build when it comes back
        let lastCheck = Date.now()
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || Date.now() - lastCheck < 3600_000) return
          lastCheck = Date.now()
          void reg.update().catch(() => undefined)
        })
      })
      .catch(() => undefined)
  })
}
