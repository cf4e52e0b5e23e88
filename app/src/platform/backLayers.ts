// What the back key closes before the page: an open menu, sheet, picker or dialog, the newest first.
// The navigator keeps a history entry above the page while one is open, so the back key lands here
// even on a tab page, where it would otherwise leave the app.

export interface BackLayers {
  /** while held, the back key runs `close` instead of leaving the page; call the result to let go */
  hold(close: () => void): () => void
  /** closes the newest layer; false when none is open */
  closeTop(): boolean
  readonly count: number
  onChange(listener: () => void): void
}

export function createBackLayers(): BackLayers {
  const open: (() => void)[] = []
  const listeners: (() => void)[] = []
  const changed = () => {
    for (const l of listeners) l()
  }
  return {
    hold(close) {
      const layer = () => close()
      open.push(layer)
      changed()
      return () => {
        const at = open.indexOf(layer)
        if (at < 0) return
        open.splice(at, 1)
        changed()
      }
    },
    closeTop() {
      const layer = open.pop()
      if (!layer) return false
      changed()
      layer()
      return true
    },
    get count() {
      return open.length
    },
    onChange(listener) {
      listeners.push(listener)
    },
  }
}

/** the app's one set, shared by the navigator and every component that opens over a page */
export const backLayers = createBackLayers()
