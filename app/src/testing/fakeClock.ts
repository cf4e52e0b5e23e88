// A clock over Vitest's fake timers: install them with vi.useFakeTimers() and move time with
// vi.advanceTimersByTime*; now() is the faked Date.now().
import type { Clock } from '../platform/types'

export function createFakeClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
}
