/*
 * Drives the lazy client with a fake one behind a mocked loader, to pin down what starts the load,
 * what waits for it and what a failed load leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeIm } from '@/testing'
import { lazyIm } from './lazyIm'

function setUp() {
  const real = createFakeIm()
  const load = vi.fn(() => Promise.resolve(real))
  return { real, load, im: lazyIm(load) }
}

describe('the IM client that arrives with its first use', () => {
  it('is not fetched by a sign-out, and cannot make a message before it is there', async () => {
    const { im, load } = setUp()
    await im.logout()
    expect(load).not.toHaveBeenCalled()
    expect(im.isReady).toBe(false)
    expect(() => im.createTextMessage({ to: '1', conversationType: 'C2C', text: 'x' })).toThrow(
      expect.objectContaining({ code: 2800 }),
    )
  })

  it('hands the handlers given before it came to the client, except those taken back', async () => {
    const { im, real } = setUp()
    const kept = vi.fn()
    const dropped = vi.fn()
    // No client exists yet, so on and off edit a waiting list; login then loads the client and
    // moves what is left there before the call goes through.
    im.on('kickedOut', kept)
    im.on('kickedOut', dropped)
    im.off('kickedOut', dropped)
    await im.login('20001', 'sig')
    real.emit('kickedOut', undefined)
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0])
    expect(real.calls.map((c) => c.op)).toContain('login')
    expect(im.createTextMessage({ to: '1', conversationType: 'C2C', text: 'x' }).payload.text).toBe('x')
  })

  it('asks for its code again after a lost chunk', async () => {
    const real = createFakeIm()
    // A failed load must clear the remembered promise, or the second login would get the same
    // rejection and the loader would have run once.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(real)
    const im = lazyIm(load)
    await expect(im.login('20001', 'sig')).rejects.toThrow('chunk')
    await im.login('20001', 'sig')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
