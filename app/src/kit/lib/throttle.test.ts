/*
 * Runs the tap gate on fake time: the first action runs at once, and the gate's timer reopens it
 * 500 ms later, so tests advance the timers between taps and read `onoff`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '@/testing'
import { createThrottle } from './throttle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('$throttle', () => {
  it('drops a tap 300 ms after the first and runs one 600 ms after it', () => {
    const gate = createThrottle(createFakeClock())
    const taps: number[] = []
    gate(() => taps.push(0))
    vi.advanceTimersByTime(300)
    gate(() => taps.push(300))
    expect(gate.onoff).toBe(false)
    // Now at 600 ms; the gate reopened at 500, counted from the first tap, as the dropped one
    // started no new wait.
    vi.advanceTimersByTime(300)
    expect(gate.onoff).toBe(true)
    gate(() => taps.push(600))
    expect(taps).toEqual([0, 600])
  })

  it('keeps one flag per screen', () => {
    const clock = createFakeClock()
    const [a, b] = [createThrottle(clock), createThrottle(clock)]
    const taps: string[] = []
    a(() => taps.push('a'))
    b(() => taps.push('b'))
    expect(taps).toEqual(['a', 'b'])
  })

  it('opens again after an action that throws', () => {
    const gate = createThrottle(createFakeClock())
    expect(() =>
      gate(() => {
        throw new Error('tap failed')
      }),
    ).toThrow('tap failed')
    // The timer is set before the action runs, so the throw cannot prevent the reopening.
    vi.advanceTimersByTime(500)
    expect(gate.onoff).toBe(true)
  })
})
