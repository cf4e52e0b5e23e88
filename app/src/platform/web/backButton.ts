// The browser's back button while a full-window view (map, scanner, picture preview) is up: it closes
// that view and leaves the page stack alone. Each view adds a history entry of its own; the navigator's
// popstate listener never sees the press that takes it away again.
const MARK = 'corvalt-overlay'

const holders: (() => void)[] = []
/** pops the app makes itself when a view closes on its own */
let swallow = 0
let listening = false

function onPop(e: PopStateEvent): void {
  if (swallow > 0) {
    swallow--
    e.stopImmediatePropagation()
    return
  }
  const close = holders.pop()
  if (!close) return
  e.stopImmediatePropagation()
  close()
}

/**
 * Listeners on window run in the order they were added, so this has to run before the navigator
 * starts: the device service calls it when it is made.
 */
export function listenForBack(): void {
  if (listening) return
  window.addEventListener('popstate', onPop)
  listening = true
}

/** while held, the back button runs `onBack`; call the returned function when the view closes itself */
export function takeBackButton(onBack: () => void): () => void {
  listenForBack()
  holders.push(onBack)
  history.pushState({ ...(history.state ?? {}), [MARK]: holders.length }, '', location.href)
  return () => {
    const at = holders.indexOf(onBack)
    if (at < 0) return
    holders.splice(at, 1)
    swallow++
    history.back()
  }
}
