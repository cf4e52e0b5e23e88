// Keeps the keyboard's focus inside an open dialog, sheet or scanner: Tab and Shift+Tab go round its
// controls, focus that lands outside (a click on the page under it, a script) comes back, and closing it
// returns the focus to where it was. Traps nest; the newest one holds.
import type { Directive } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Trap {
  el: HTMLElement
  doc: Document
  before: Element | null
}

const traps: Trap[] = []

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => n.getClientRects().length > 0)
}

function enter(el: HTMLElement): void {
  const first = focusables(el)[0]
  if (first) first.focus()
  else {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus()
  }
}

function onKeydown(e: KeyboardEvent): void {
  const trap = traps[traps.length - 1]
  if (!trap || e.key !== 'Tab') return
  const list = focusables(trap.el)
  if (!list.length) {
    e.preventDefault()
    return
  }
  const at = list.indexOf(trap.doc.activeElement as HTMLElement)
  const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1
  if (at === -1 || (e.shiftKey ? at === 0 : at === list.length - 1)) {
    e.preventDefault()
    list[at === -1 ? 0 : next].focus()
  }
}

function onFocusIn(e: FocusEvent): void {
  const trap = traps[traps.length - 1]
  if (trap && e.target instanceof Node && !trap.el.contains(e.target)) enter(trap.el)
}

export function holdFocus(el: HTMLElement): void {
  if (traps.some((t) => t.el === el)) return
  const doc = el.ownerDocument
  if (!traps.length) {
    doc.addEventListener('keydown', onKeydown, true)
    doc.addEventListener('focusin', onFocusIn, true)
  }
  traps.push({ el, doc, before: doc.activeElement })
  // the panel may still be sliding in (or shown in this same tick); focus it once it is drawn
  requestAnimationFrame(() => traps[traps.length - 1]?.el === el && enter(el))
}

export function releaseFocus(el: HTMLElement): void {
  const at = traps.findIndex((t) => t.el === el)
  if (at < 0) return
  const [trap] = traps.splice(at, 1)
  if (!traps.length) {
    trap.doc.removeEventListener('keydown', onKeydown, true)
    trap.doc.removeEventListener('focusin', onFocusIn, true)
  }
  if (at === traps.length && trap.before instanceof HTMLElement && trap.before.isConnected)
    trap.before.focus()
}

/** `v-focus-trap` holds the focus while mounted, or while its value is true */
export const vFocusTrap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, b) {
    if (b.value !== false) holdFocus(el)
  },
  updated(el, b) {
    if (b.value === b.oldValue) return
    if (b.value !== false) holdFocus(el)
    else releaseFocus(el)
  },
  beforeUnmount(el) {
    releaseFocus(el)
  },
}
