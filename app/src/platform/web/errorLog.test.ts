/*
 * Drives errors through `report` into an installed log and reads back what was kept. The ring is
 * checked for its bound and text format, the listener hub for passing on a handler's error, and
 * `catchUnhandled` for which window events it forwards. The log is shared by the whole module, so
 * each test that needs one installs its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createListeners } from '../listeners'
import { errorLogText, report, useErrorLog } from '../report'
import { catchUnhandled, createErrorRing } from './errorLog'

// Without this reset, one test's log would go on receiving the next test's reports.
afterEach(() => useErrorLog(null))

describe('the error funnel', () => {
  it('keeps the newest reports in a bounded ring, with their place, time and stack head', () => {
    let t = Date.UTC(2027, 0, 3, 8, 0, 0)
    // The clock moves one millisecond per report, so the three entries are stamped .000, .001 and
    // .002; with size 2 the .000 entry falls out.
    const ring = createErrorRing({ size: 2, now: () => t++ })
    useErrorLog(ring)
    report(new Error('first'), 'a')
    report(new TypeError('second'), 'b')
    report({ code: 7 }, 'c')
    const text = errorLogText()
    expect(text).not.toContain('first')
    expect(text).toMatch(/^2027-01-03T08:00:00\.001Z \[b\] TypeError: second\n\s+at /)
    // A plain object has no stack and is kept as JSON; a blank line parts the entries.
    expect(text.split('\n\n').at(-1)).toBe('2027-01-03T08:00:00.002Z [c] {"code":7}')
  })

  it('hears a listener that throws, and the other listeners still run', () => {
    const ring = createErrorRing()
    useErrorLog(ring)
    const events = createListeners<{ ping: number }>()
    const heard: number[] = []
    // The throwing handler is registered first, so the second is heard only if the loop survives
    // it.
    events.on('ping', () => {
      throw new Error('bad handler')
    })
    events.on('ping', (n) => void heard.push(n))
    events.emit('ping', 1)
    expect(heard).toEqual([1])
    expect(ring.text()).toContain('[listener ping] Error: bad handler')
  })

  it('hears rejections nobody awaited and errors nobody caught, not a picture that did not load', () => {
    const heard: string[] = []
    catchUnhandled(window, (e, where) => void heard.push(`${where}: ${String(e)}`))
    // The handler reads only `reason`, so a plain Event carrying that property is enough.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown }
    rejection.reason = 'lost'
    window.dispatchEvent(rejection)
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }))
    // Not an ErrorEvent, as with a picture that fails to load, so it must add nothing to `heard`.
    window.dispatchEvent(new Event('error'))
    expect(heard).toEqual(['unhandled rejection: lost', 'uncaught error: Error: boom'])
  })

  it('never throws into the code that reports', () => {
    useErrorLog({
      report() {
        throw new Error('full')
      },
      text: () => '',
    })
    expect(() => report(new Error('x'), 'y')).not.toThrow()
  })
})
