// The funnel's end in the browser: the console while developing, and in a build a ring of the latest
// reports that stays on the phone (nothing is sent anywhere) for a student to copy to support.
import type { ErrorLog } from '../types'

export interface ErrorRingOptions {
  /** how many reports are kept */
  size?: number
  now?: () => number
}

const STACK_LINES = 8

function describe(error: unknown): string {
  if (error instanceof Error) {
    const stack = error.stack?.split('\n').slice(0, STACK_LINES).join('\n')
    return stack && stack.includes(error.message) ? stack : `${error.name}: ${error.message}\n${stack ?? ''}`
  }
  try {
    return typeof error === 'string' ? error : JSON.stringify(error)
  } catch {
    return String(error)
  }
}

export function createErrorRing(o: ErrorRingOptions = {}): ErrorLog {
  const size = o.size ?? 50
  const now = o.now ?? Date.now
  const kept: string[] = []
  return {
    report(error, where) {
      kept.push(`${new Date(now()).toISOString()} [${where}] ${describe(error).trim()}`)
      if (kept.length > size) kept.splice(0, kept.length - size)
    },
    text: () => kept.join('\n\n'),
  }
}

/** failures nobody caught: a rejection nobody awaited, an error thrown from a timer or a handler */
export function catchUnhandled(target: Window, report: (error: unknown, where: string) => void): void {
  target.addEventListener('unhandledrejection', (e) => report(e.reason, 'unhandled rejection'))
  target.addEventListener('error', (e) => {
    // a resource that failed to load (a picture, a script) is no program fault
    if (!(e instanceof ErrorEvent)) return
    // the browser's notice that a resize observer's layout change waits a frame: nothing failed
    if (!e.error && /^ResizeObserver loop/.test(e.message)) return
    report(e.error ?? e.message, 'uncaught error')
  })
}
