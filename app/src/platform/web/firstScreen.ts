// The sign-in page drawn into index.html at build time (`#first-screen`) covers the shell until the app
// has drawn a page of its own; then it goes in the same frame, and what the student typed into it, and
// where the caret was, moves into the live fields of the same name.

const LIVE_PAGE = '#app .page:not([aria-hidden="true"]) .page__body > *'

export function takeOverFirstScreen(doc: Document = document): void {
  const first = doc.getElementById('first-screen')
  if (!first) return
  const app = doc.getElementById('app')
  const handOver = (): boolean => {
    if (!doc.querySelector(LIVE_PAGE)) return false
    const focused = doc.activeElement
    for (const typed of first.querySelectorAll<HTMLInputElement>('input[name]')) {
      const live = doc.querySelector<HTMLInputElement>(`#app input[name="${CSS.escape(typed.name)}"]`)
      if (!live) continue
      if (typed.value && !live.value) {
        live.value = typed.value
        live.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (typed === focused) live.focus()
    }
    first.remove()
    return true
  }
  if (handOver() || !app) return
  // mutation callbacks run before the next paint, so the two pages never show one after the other
  const watcher = new MutationObserver(() => {
    if (handOver()) watcher.disconnect()
  })
  watcher.observe(app, { childList: true, subtree: true })
}
