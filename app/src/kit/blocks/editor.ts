// Single-value editors: the page below opens an editor with the current value in its address and takes
// back what the editor hands over; a plain back hands over nothing, so the form stays as it was. After a
// reload the page below is made anew and the value arrives through its `onResult`: the editor's route
// names what it fills in.
import type { Navigator, PageAddress } from '../../platform/types'

export interface Editor<T> {
  /**
   * Opens the editor at `url` (which carries the current value) and applies the value it hands back.
   * Resolves true when a value came back. A second open while one is on screen does nothing.
   */
  open(url: PageAddress, apply?: (value: T) => void): Promise<boolean>
  /** on the editor: back to the page below with the new value */
  handBack(value: T): Promise<void>
  /** the page hook: a value handed back after a reload, applied by the editor's route */
  onResult(value: unknown, from: string): void
}

/** what each editor's value fills in, by the editor's route (`pages/fullName/fullName`) */
export type Appliers<T> = Record<string, (value: T) => void>

/** `accept` checks what comes back; anything else counts as a plain back */
export function useEditor<T>(
  nav: Pick<Navigator, 'pushForResult' | 'backWithResult'>,
  accept: (value: unknown) => value is T = (v): v is T => v !== undefined,
  appliers: Appliers<T> = {},
): Editor<T> {
  let open = false
  return {
    async open(url, apply) {
      if (open) return false
      open = true
      try {
        const value = await nav.pushForResult<unknown>(url)
        if (!accept(value)) return false
        const route = String(url).split('?')[0].replace(/^\/+/, '')
        const use = apply ?? (Object.hasOwn(appliers, route) ? appliers[route] : undefined)
        use?.(value)
        return true
      } finally {
        open = false
      }
    },
    handBack: (value) => nav.backWithResult(value),
    onResult(value, from) {
      const apply = Object.hasOwn(appliers, from) ? appliers[from] : undefined
      if (apply && accept(value)) apply(value)
    },
  }
}
