// A page's own view of the app-wide services. An answer that arrives after the student took its page off
// the stack neither toasts, asks nor navigates: a late "提交成功" or a late back would land on the page
// they went to. A page that leaves by its own navigation still speaks (a toast after its own back).
import { getCurrentScope, onScopeDispose } from 'vue'
import type { AppServices } from '../platform/page'

type Quiet = Record<string, () => unknown>

const UI_QUIET: Quiet = {
  toast: () => undefined,
  modal: () => Promise.resolve(false),
  actionSheet: () => Promise.resolve(null),
}
/** the moves that take the page itself off the stack */
const LEAVING = ['redirect', 'relaunch', 'switchTab', 'back', 'backWithResult']
const NAV_QUIET: Quiet = Object.fromEntries([...LEAVING, 'push'].map((k) => [k, () => Promise.resolve()]))
const UTIL_QUIET: Quiet = {
  showToast: () => undefined,
  showSuccessToast: () => undefined,
  goBack: () => undefined,
}

function gated<T extends object>(
  target: T,
  quiet: Quiet,
  live: () => boolean,
  onCall?: (key: string) => void,
): T {
  return new Proxy(target, {
    get(t, key) {
      const value = Reflect.get(t, key) as unknown
      if (typeof key !== 'string' || !(key in quiet) || typeof value !== 'function') return value
      return (...args: unknown[]) => {
        if (!live()) return quiet[key]()
        onCall?.(key)
        return (value as (...a: unknown[]) => unknown).apply(t, args)
      }
    },
  })
}

/**
 * `ui`, `nav` and `util` that fall silent once the page's scope has ended (it was taken off the stack),
 * unless the page left by a move of its own. Called inside the page's scope.
 */
export function pageServices(
  services: Pick<AppServices, 'ui' | 'nav' | 'util'>,
): Pick<AppServices, 'ui' | 'nav' | 'util'> {
  let gone = false
  let leftItself = false
  if (getCurrentScope()) onScopeDispose(() => (gone = true))
  const live = () => !gone || leftItself
  const onMove = (key: string) => {
    if (LEAVING.includes(key)) leftItself = true
  }
  return {
    ui: gated(services.ui, UI_QUIET, live),
    nav: gated(services.nav, NAV_QUIET, live, onMove),
    util: gated(services.util, UTIL_QUIET, live),
  }
}
