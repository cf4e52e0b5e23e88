import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../testing/fakeStorage'
import { createWebNative } from './native'

function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const fake = {
    permission,
    requestPermission: vi.fn(async () => {
      fake.permission = answer
      return answer
    }),
  }
  vi.stubGlobal('Notification', fake)
  return fake
}

const make = (storage = createFakeStorage()) => ({
  storage,
  native: createWebNative({ onShow: () => undefined, appOrigin: () => 'http://app/', storage }),
})

afterEach(() => vi.unstubAllGlobals())

describe('notifications on the web', () => {
  it.each(['default', 'granted', 'denied'] as const)(
    'never reports a refusal at launch, so no modal covers the first screen (%s)',
    async (permission) => {
      browserWith(permission)
      await expect(make().native.notificationsAllowed()).resolves.toBeNull()
    },
  )

  it.each([
    ['default', true],
    ['granted', false],
    ['denied', false],
  ] as const)('offers notifications in context while the browser is at %s: %s', (permission, shown) => {
    browserWith(permission)
    expect(make().native.notificationOffer!.state.shown).toBe(shown)
  })

  it('asks the browser only when the student takes the offer, then puts it away', async () => {
    const browser = browserWith('default', 'granted')
    const offer = make().native.notificationOffer!
    expect(browser.requestPermission).not.toHaveBeenCalled()
    await expect(offer.accept()).resolves.toBe(true)
    expect(browser.requestPermission).toHaveBeenCalledTimes(1)
    expect(offer.state.shown).toBe(false)
  })

  it('keeps a dismissed offer away on this device, also after a reload', () => {
    browserWith('default')
    const storage = createFakeStorage()
    make(storage).native.notificationOffer!.dismiss()
    expect(make(storage).native.notificationOffer!.state.shown).toBe(false)
  })
})

describe('the web live room', () => {
  it('opens for the shell and hands a posting back as the launch extra', () => {
    const onShow = vi.fn()
    const storage = createFakeStorage()
    const native = createWebNative({ onShow, appOrigin: () => 'http://app/', storage })
    const view = native.liveRoom.view!
    native.liveRoom.open(true, { roomId: '9' } as never)
    expect(view.state).toMatchObject({ open: true, replay: true, extra: { roomId: '9' } })
    view.handBack({ timeStamp: '1', positionId: 3 })
    expect(view.state.open).toBe(false)
    expect(JSON.parse(native.launchExtra('uniapp')!)).toEqual({ timeStamp: '1', positionId: 3 })
    expect(onShow).toHaveBeenCalledTimes(1)
  })
})
