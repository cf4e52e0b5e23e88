// The soft keyboard's height, from how much of the layout viewport the visual viewport leaves out.
import { reactive } from 'vue'

/** below this the difference is browser chrome (a collapsing address bar), not a keyboard */
const MIN_KEYBOARD_PX = 100

export function keyboardHeightOf(innerHeight: number, view: { height: number; offsetTop: number }): number {
  const covered = Math.round(innerHeight - view.height - view.offsetTop)
  return covered >= MIN_KEYBOARD_PX ? covered : 0
}

export interface ViewportWindow {
  innerHeight: number
  visualViewport?: (EventTarget & { height: number; offsetTop: number }) | null
}

export function createKeyboard(win: ViewportWindow): { readonly height: number } {
  const state = reactive({ height: 0 })
  const view = win.visualViewport
  if (!view) return state
  const update = () => {
    state.height = keyboardHeightOf(win.innerHeight, view)
  }
  view.addEventListener('resize', update)
  view.addEventListener('scroll', update)
  update()
  return state
}
