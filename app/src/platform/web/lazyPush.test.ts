/*
 * Drives lazyPush with a plain EventTarget as the worker and a fake channel that stores click
 * handlers without calling them. Taps are dispatched before the load, so what reaches the tap
 * handler comes from the wrapper's held list.
 */
import { describe, expect, it } from 'vitest'
import type { Push } from '../types'
import { lazyPush } from './lazyPush'
import { SW_MESSAGES } from './swProtocol'

/** a push channel that records the handlers it was given */
function channel() {
  const clicks: ((payload: string) => void)[] = []
  const push = {
    onClick: (h: (p: string) => void) => clicks.push(h),
    onReceive: () => undefined,
  } as unknown as Push
  return { push, clicks }
}

const tapMessage = (payload: unknown) =>
  new MessageEvent('message', { data: { type: SW_MESSAGES.tap, payload } })

describe('the lazy push channel', () => {
  it.each([
    ['registered before the code arrives', true],
    ['registered after it', false],
  ])('hands a notification tapped while its code was on the way to the tap handler %s', async (_, early) => {
    const worker = new EventTarget()
    const { push, clicks } = channel()
    const lazy = lazyPush(() => Promise.resolve(push), worker)
    const tapped: string[] = []
    if (early) lazy.onClick((p) => tapped.push(p))
    worker.dispatchEvent(tapMessage('2-好友申请-王同学'))
    // A payload that is not a string and a message of another type are both dropped, so one of
    // three messages is kept.
    worker.dispatchEvent(tapMessage(42))
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other', payload: 'x' } }))
    await lazy.load()
    if (!early) lazy.onClick((p) => tapped.push(p))
    expect(tapped).toEqual(['2-好友申请-王同学'])
    // once loaded the channel hears the worker itself: nothing is kept twice
    worker.dispatchEvent(tapMessage('3-C2C1'))
    // The fake never calls its handlers, so a second entry could only come from the wrapper still
    // listening.
    expect(tapped).toHaveLength(1)
    expect(clicks).toHaveLength(1)
  })
})
