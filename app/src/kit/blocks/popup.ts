// Full-window pop-up sub-views of a page (the home tab's guide): a page view creates its own list,
// draws it with `<PopupHost :popups>`, and opens a view over the whole window with `open`.
import { markRaw, shallowReactive, type Component } from 'vue'

export interface PopupOptions {
  /** stacking order; 9999 unless told */
  zIndex?: number
  /** the mask's colour; fully transparent unless told */
  mask?: string
}

export interface OpenPopup {
  id: number
  component: Component
  props: Record<string, unknown>
  zIndex: number
  mask: string
}

export interface Popups {
  /** what is open, bottom first */
  readonly list: readonly OpenPopup[]
  /** shows `component` with `props` (and a `close` event it may emit); answers its close */
  open(component: Component, props?: Record<string, unknown>, options?: PopupOptions): () => void
  close(id: number): void
  closeAll(): void
}

export const POPUP_Z_INDEX = 9999
export const POPUP_MASK = 'rgba(0,0,0,0)'

export function createPopups(): Popups {
  const state = shallowReactive({ list: [] as OpenPopup[] })
  let next = 0
  const close = (id: number) => {
    state.list = state.list.filter((p) => p.id !== id)
  }
  return {
    get list() {
      return state.list
    },
    open(component, props = {}, options = {}) {
      const id = ++next
      const popup: OpenPopup = {
        id,
        component: markRaw(component),
        props: { ...props },
        zIndex: options.zIndex ?? POPUP_Z_INDEX,
        mask: options.mask ?? POPUP_MASK,
      }
      state.list = [...state.list, popup]
      return () => close(id)
    },
    close,
    closeAll() {
      state.list = []
    },
  }
}
