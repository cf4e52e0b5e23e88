// The sign-in page drawn into index.html at build time (`#first-screen`) covers the shell until the app
// has drawn a page of its own; then it goes in the same frame, and what the student typed into it, and
// where the caret was, moves into the live fields of the same name.

const LIVE_PAGE = '#app .page:not([aria-hidden="true"]) .page__body > *'
/** how long typed values are still carried into live fields drawn after the takeover */
const CARRY_MS = 3000

export function takeOverFirstScreen(doc: Document = document): void {
  const first = doc.getElementById('first-screen')
  if (!first) return
  const app = doc.getElementById('app')
  const liveInput = (name: string) => doc.querySelector<HTMLInputElement>(`#app input[name="${CSS.escape(name)}"]`)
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
    if (!doc.querySelector(LIVE_PAGE)) return false
    const inputs = [...first.querySelectorAll<HTMLInputElement>('input[name]')]
    typed = inputs.filter((i) => i.value).map((i) => ({ name: i.name, value: i.value }))
    focusedName = inputs.find((i) => i === doc.activeElement)?.name ?? ''
    first.remove()
    carry()
    return true
  }
  const carryOn = (): void => {
    if (!typed.length || !app) return
    app.addEventListener('input', (e) => e.isTrusted && (studentTyped = true), { capture: true })
    const watcher = new MutationObserver(carry)
    watcher.observe(app, { childList: true, subtree: true })
    setTimeout(() => watcher.disconnect(), CARRY_MS)
  }
  if (handOver()) return carryOn()
  if (!app) return
  // mutation callbacks run before the next paint, so the two pages never show one after the other
  const watcher = new MutationObserver(() => {
    if (!handOver()) return
    watcher.disconnect()
    carryOn()
  })
  watcher.observe(app, { childList: true, subtree: true })
}
