/*
 * Passes time and timers straight to the browser's own functions.
 */
import type { Clock } from '../types'

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}
