// The sign-in page drawn into index.html at build time (`#first-screen`) covers the shell until the app
// has drawn a page of its own; then it goes in the same frame, and what the student typed into it, and
// where the caret was, moves into the live fields of the same name. A control tapped on it before the app
// ran ("登录" on a slow network) is tapped again on the live page once the values are there.

/** a page of the app's own, drawn, other than the entry gate's (which opens the first real page at once) */
const livePage = (entryRoute: string) =>
  `#app .page[data-drawn]:not([aria-hidden="true"]):not([data-route="${CSS.escape(entryRoute)}"])`
/** calls `handOver` now and after each change to the shell until it reports the live page taken over */
function whenLive(app: HTMLElement, handOver: () => boolean, then: () => void = () => undefined): void {
  if (handOver()) return then()
  // mutation callbacks run before the next paint, so the two pages never show one after the other
  const watcher = new MutationObserver(() => {
    if (!handOver()) return
    watcher.disconnect()
    then()
  })
  watcher.observe(app, { childList: true, subtree: true })
}
/** how long typed values are still carried into live fields drawn after the takeover */
const CARRY_MS = 3000

export function takeOverFirstScreen(entryRoute: string, doc: Document = document): void {
  const LIVE_PAGE = livePage(entryRoute)
  const first = doc.getElementById(FIRST_SCREEN_ID)
  if (!first) return
  const app = doc.getElementById('app')
  const liveInput = (name: string) =>
    doc.querySelector<HTMLInputElement>(`#app input[name="${CSS.escape(name)}"]`)
  let typed: { name: string; value: string }[] = []
  let focusedName = ''
  // The live form may be drawn a moment after the page's frame, or drawn again when the entry gate
  // relaunches at sign-in: until the student types into it, what was typed before is carried over.
  let studentTyped = false
  const filled = new WeakSet<HTMLInputElement>()
  const carry = (): void => {
    if (studentTyped) return
    for (const { name, value } of typed) {
      const live = liveInput(name)
      if (!live || filled.has(live)) continue
      filled.add(live)
      if (!live.value) {
        live.value = value
        live.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (name === focusedName) live.focus()
    }
  }
  const handOver = (): boolean => {
    const live = doc.querySelector(LIVE_PAGE)
    if (!live) return false
    const inputs = [...first.querySelectorAll<HTMLInputElement>('input[name]')]
    typed = inputs.filter((i) => i.value).map((i) => ({ name: i.name, value: i.value }))
    focusedName = inputs.find((i) => i === doc.activeElement)?.name ?? ''
    const tap = heldTap(first as HTMLElement & { tapped?: EventTarget })
    first.remove()
    carry()
    tap(live)
    return true
  }
  const carryOn = (): void => {
    if (!typed.length || !app) return
    app.addEventListener('input', (e) => e.isTrusted && (studentTyped = true), { capture: true })
    const watcher = new MutationObserver(carry)
    watcher.observe(app, { childList: true, subtree: true })
    setTimeout(() => watcher.disconnect(), CARRY_MS)
  }
  // the live page is looked for in the shell: without one there is nothing to hand over to
  if (app) whenLive(app, handOver, carryOn)
}

/** the element the head script draws the last home tab into */
export const DRAWN_HOME_ID = 'drawn-home'
/** the sign-in page drawn into the built page */
export const FIRST_SCREEN_ID = 'first-screen'
const CONTROLS = 'button, [role="button"], a[href]'

/**
 * The control tapped on a drawn copy (the gate's script keeps it as `tapped`), as a function that taps
 * the same control of the live page: the same place among the controls, the same class and text. It
 * answers once the app's turn is over, so what was carried into the fields is in the model by then.
 */
function heldTap(drawn: HTMLElement & { tapped?: EventTarget }): (live: ParentNode) => void {
  const tapped = drawn.tapped instanceof Element ? drawn.tapped.closest(CONTROLS) : null
  const at = tapped ? [...drawn.querySelectorAll(CONTROLS)].indexOf(tapped) : -1
  return (live) => {
    const same = at >= 0 ? live.querySelectorAll<HTMLElement>(CONTROLS)[at] : undefined
    if (tapped && same && same.className === tapped.className && same.textContent === tapped.textContent)
      setTimeout(() => same.click(), 0)
  }
}

/**
 * The home tab the gate drew from this browser's last start (`#drawn-home`) goes in the same frame as
 * the app's own page is drawn; how far it was scrolled, and a control tapped on it, pass to the live page.
 */
export function takeOverDrawnHome(entryRoute: string, doc: Document = document): void {
  const LIVE_PAGE = livePage(entryRoute)
  const drawn = doc.getElementById(DRAWN_HOME_ID) as (HTMLElement & { tapped?: EventTarget }) | null
  const app = doc.getElementById('app')
  if (!drawn || !app) return
  const handOver = (): boolean => {
    if (!doc.querySelector(LIVE_PAGE)) return false
    const scrolled = [...drawn.querySelectorAll('.page__body')].map((b) => b.scrollTop)
    const tap = heldTap(drawn)
    drawn.remove()
    app.querySelectorAll('.page__body').forEach((b, i) => {
      if (scrolled[i]) b.scrollTop = scrolled[i]
    })
    tap(app)
    return true
  }
  whenLive(app, handOver)
}

/**
 * Settles once the app has drawn a page of its own other than the entry gate's, or after `ms` at the
 * latest (a page that never draws holds nothing up): start-up work the first page does not need waits.
 */
export function firstPageDrawn(entryRoute: string, ms = 3000, doc: Document = document): Promise<void> {
  const app = doc.getElementById('app')
  const LIVE_PAGE = livePage(entryRoute)
  return new Promise((done) => {
    if (!app) return done()
    setTimeout(done, ms)
    whenLive(app, () => doc.querySelector(LIVE_PAGE) !== null, done)
  })
}
