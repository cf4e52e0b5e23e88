// The browser's Web Locks, shared by every tab of this origin; where a browser has none, each tab runs
// its tasks as they come.
import type { Locks } from '../types'

export function createWebLocks(): Locks {
  return {
    run(name, task) {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
      if (!locks?.request) return task()
      return locks.request(name, task)
    },
  }
}
