// The browser's back button while a full-window view (map, scanner, picture preview) is up: it closes
// that view and leaves the page stack alone. Each view adds a history entry of its own; the navigator's
// popstate listener never sees the press that takes it away again.
const MARK = 'corvalt-overlay'

const holders: (() => void)[] = []
/** pops the app makes itself when a view closes on its own */
let swallow = 0
/** the navigator's own steps back still on their way (a menu closed, a page left) */
let goingBack = 0
/** views opened meanwhile: their entry goes on once the step back has landed, or it would take it */
let waiting: (() => void)[] = []
let listening = false

function onPop(e: PopStateEvent): void {
  if (goingBack > 0) {
    goingBack--
    // the navigator's own pop: it sees it as such
    if (goingBack === 0) {
      const next = waiting
      waiting = []
      for (const start of next) start()
    }
    return
  }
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

/** the navigator's step back over the entry it pushed; a view opened before it lands waits for it */
export function stepBack(): void {
  listenForBack()
  goingBack++
  history.back()
}

/** while held, the back button runs `onBack`; call the returned function when the view closes itself */
export function takeBackButton(onBack: () => void): () => void {
  listenForBack()
  let started = false
  let released = false
  const start = () => {
    if (released) return
    started = true
    holders.push(onBack)
    history.pushState({ ...(history.state ?? {}), [MARK]: holders.length }, '', location.href)
  }
  if (goingBack > 0) waiting.push(start)
  else start()
  return () => {
    if (released) return
    released = true
    if (!started) return
    const at = holders.indexOf(onBack)
    if (at < 0) return
    holders.splice(at, 1)
    swallow++
    history.back()
  }
}
