/*
 * Tests the browser's form of the native bridge in two parts: the notification offer, run against
 * a replaced Notification global, and the live room, which passes a posting back through launch
 * extras. State that must outlast one instance goes through the fake storage, while the extras
 * live inside the instance that wrote them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../testing/fakeStorage'
import { createWebNative } from './native'

/**
 * The answer is written back to the fake's permission because accept ignores what the request
 * returns and reads Notification.permission again.
 */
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
    // The global has to be in place before make, since the offer reads the permission as it is
    // created.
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
    // A second instance over the same storage plays the reload; the permission is still default,
    // so only the stored dismissal hides the offer.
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

  it('lists the company’s postings of the newest room only and hands one back with a new stamp each time', async () => {
    // Keeps each request's resolver under its company id, so the test decides the order in which
    // answers arrive.
    const answers: Record<string, (rows: { positionId: number }[]) => void> = {}
    const onShow = vi.fn()
    const native = createWebNative({
      onShow,
      appOrigin: () => 'http://app/',
      storage: createFakeStorage(),
      postings: (firmId) => new Promise((resolve) => (answers[firmId] = resolve)),
    })
    const view = native.liveRoom.view!
    const who = { userName: '', userImg: '', signStr: '', userId: '1', specialty: '' }
    native.liveRoom.open(false, { ...who, roomId: '8', mAnchorId: '2' })
    native.liveRoom.open(true, {
      ...who,
      roomId: '9',
      mAnchorId: '3',
      lectureRoomName: '星河',
      videoUrl: 'v.webm',
    })
    expect(view.state.postings).toBeNull()
    // The newest room is answered first and the older one last: a late answer that was not dropped
    // would overwrite the list with posting 21.
    answers['3']([{ positionId: 31 }])
    answers['2']([{ positionId: 21 }])
    await Promise.resolve()
    expect(view.state.postings).toEqual([{ positionId: 31 }])

    view.openPosting({ positionId: 31 })
    const first = JSON.parse(native.launchExtra('uniapp')!)
    // The room was opened as a replay, hence videoType 2; a live one gives 1.
    expect(first).toMatchObject({
      positionId: 31,
      roomId: '9',
      mAnchorId: '3',
      videoType: 2,
      videoUrl: 'v.webm',
    })
    expect(native.launchExtra('timeStamp')).toBe(first.timeStamp)
    expect(view.state.open).toBe(false)
    // Handing over closed the room, and openPosting does nothing while it is closed, so it is
    // opened again.
    native.liveRoom.open(true, { ...who, roomId: '9', mAnchorId: '3' })
    view.openPosting({ positionId: 31 })
    // The stamp ends in a per-instance counter, 001 and then 002, so two hand-overs within the
    // same millisecond still differ.
    expect(JSON.parse(native.launchExtra('uniapp')!).timeStamp).not.toBe(first.timeStamp)
    expect(onShow).toHaveBeenCalledTimes(2)
  })
})
