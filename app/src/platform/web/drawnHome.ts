// A returning student's home tab as this browser last drew it. Once a start has settled, the markup of the
// plain home tab is kept (`drawnHome`, with the student and the build it belongs to); the next start's
// gate in index.html draws it over the shell before any script has run, and the app takes its place as
// soon as its own page is drawn (firstScreen.ts).
import type { KeyValueStore } from '../types'

export const DRAWN_HOME_KEY = 'drawnHome'
/** quiet time after the last change to the shell before its markup is kept */
export const SETTLED_MS = 400
/** how long after the start the shell is watched */
export const WATCH_MS = 15000

export interface DrawnHome {
  userId: string | number
  /** the build's entry script: another build's markup and styles may differ */
  entry: string
  html: string
}

/** the markup of the plain home tab, or null when anything else is on the screen or over it */
export function drawnHomeOf(app: HTMLElement, homeRoute: string): string | null {
  const pages = app.querySelectorAll(':scope > section.page')
  if (pages.length !== 1 || pages[0]!.getAttribute('data-route') !== homeRoute) return null
  // an open menu, the launch splash, the live room, or a sub-view over the window (the guide)
  if (app.querySelector('[aria-expanded="true"], .splash, .live-room')) return null
  if (app.ownerDocument.querySelector('.popup-host')) return null
  const copy = app.cloneNode(true) as HTMLElement
  // a fresh copy shows the first slide (a scroll position is no markup), so its dot is the one marked
  for (const dots of copy.querySelectorAll('.carousel__dots'))
    [...dots.children].forEach((dot, i) => dot.classList.toggle('on', i === 0))
  return copy.innerHTML
}

/**
 * keeps the home tab's markup each time the shell has been quiet for a moment during the first seconds
 * of a start; returns the stop
 */
export function keepDrawnHome(opts: {
  storage: KeyValueStore
  homeRoute: string
  userId: () => unknown
  doc?: Document
}): () => void {
  const doc = opts.doc ?? document
  const app = doc.getElementById('app')
  const entry = doc.querySelector<HTMLMetaElement>('meta[name="corvalt-entry"]')?.content
  // only a build has the gate that draws it
  if (!app || !entry) return () => undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const keep = () => {
    const userId = opts.userId()
    if (doc.visibilityState !== 'visible' || (typeof userId !== 'string' && typeof userId !== 'number'))
      return
    const html = drawnHomeOf(app, opts.homeRoute)
    if (html === null) return
    const kept = opts.storage.get<Partial<DrawnHome>>(DRAWN_HOME_KEY)
    if (kept?.html === html && kept.userId === userId && kept.entry === entry) return
    try {
      opts.storage.set(DRAWN_HOME_KEY, { userId, entry, html } satisfies DrawnHome)
    } catch {
      // a full storage keeps the last copy or none: the next start simply draws without it
    }
  }
  const settle = () => {
    clearTimeout(timer)
    timer = setTimeout(keep, SETTLED_MS)
  }
  const watcher = new MutationObserver(settle)
  watcher.observe(app, { childList: true, subtree: true, attributes: true, characterData: true })
  settle()
  const stop = () => {
    watcher.disconnect()
    clearTimeout(timer)
    clearTimeout(end)
  }
  const end = setTimeout(stop, WATCH_MS)
  return stop
}
