// One loader for the widgets module; every caller waits on the same import, so calls keep their order.
type Widgets = typeof import('./widgets')

/** one load shared by every caller; a load that failed (a chunk lost offline) is tried again next time */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}

export const widgets: () => Promise<Widgets> = loadOnce(() => import('./widgets'))

/** starts the load once the first screen is up and the browser is idle, or at the first of `events` */
export function preloadWidgets(events?: string[]): void {
  if (events) {
    const start = () => {
      for (const e of events) window.removeEventListener(e, start, true)
      void widgets()
    }
    for (const e of events) window.addEventListener(e, start, true)
    return
  }
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void widgets())
  else setTimeout(() => void widgets(), 300)
}
