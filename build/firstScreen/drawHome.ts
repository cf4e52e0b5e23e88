// The second inline script, first in the body so the first frame draws it: the home tab the gate found
// (gate.ts) goes over the shell until the app's own page is drawn; a tap on the copy, or on the drawn
// sign-in page ("登录" before the app has started), is remembered for the app. Markup set as innerHTML runs no script, and the page's policy runs no inline handler. Written into
// the page as its own text: nothing from outside its body but its input and the browser.
import type { FirstScreenWindow } from './gate.ts'

export interface DrawInput {
  /** the element's id, as the app's take-over looks for it */
  id: string
  /** the drawn sign-in page's id */
  signInId: string
}

export function drawHome(input: DrawInput): void {
  document.addEventListener(
    'click',
    (e) => {
      const page = document.getElementById(input.signInId) as (HTMLElement & { tapped?: EventTarget }) | null
      if (page && e.target instanceof Node && page.contains(e.target)) page.tapped = e.target
    },
    true,
  )
  const win = window as Window & FirstScreenWindow
  const html = win.corvaltDrawn
  win.corvaltDrawn = null
  if (!html) return
  const copy = document.createElement('div') as HTMLDivElement & { tapped?: EventTarget | null }
  copy.id = input.id
  copy.innerHTML = html
  copy.addEventListener('click', (e) => {
    copy.tapped = e.target
  })
  document.body.prepend(copy)
}
