// The installable app on the built app: its manifest and icons, offline starts from the service
// worker, system notifications and Web Push, the outbox and the cache in settings.
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  appUrl,
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  DEMO,
  eventually,
  onRoute,
  openPhone,
  openStudent,
  resetSandbox,
  shot,
  signedInStorage,
  top,
} from './harness'

afterAll(closeBrowser)
// The sandbox server holds what a test sends, so it is reset before each one. The outbox test
// counts a message in the stored history and expects exactly one, which holds only from a clean
// start.
beforeEach(async () => {
  await resetSandbox()
})
// Recruiters are connected inside single tests, and those tests don't close them. The hook runs
// after a failed test too, so no connection leaks into the next one.
afterEach(closeRecruiters)

/**
 * The recruiter's id. The student sees the chat with it as conversation `C2C1`, and its
 * notification carries the tag `chat-C2C1`; both are built from this constant below.
 */
const FIRM = '1'

/** the service worker runs and controls the page: what the first online visit leaves behind */
async function workerInCharge(page: Page): Promise<void> {
  // Both conditions matter: a worker can be activated while a page loaded before it is still
  // uncontrolled, and such a page gets nothing from the worker. The callback returns undefined for
  // "not yet", which keeps the polling going for up to 20 seconds. Tests call this before they go
  // offline or expect a notification.
  await eventually(
    () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller ? true : undefined
      }),
    20000,
  )
}

/** the notifications the service worker shows, as the system holds them */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    // Without a registration the list is empty rather than an error, so callers can poll this from
    // the start.
    const list = (await reg?.getNotifications()) ?? []
    // Notification objects cannot travel from the page to the test process, so the compared fields
    // are copied into plain objects.
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon }))
  })

/** as a tap on the notification of `tag`: browser tests cannot reach the system's own */
const tapNotification = (page: Page, tag: string) =>
  page.evaluate(
    (t) => navigator.serviceWorker.controller?.postMessage({ type: 'corvalt:test-tap', tag: t }),
    tag,
  )

/**
 * Reads the size from the file itself instead of trusting the manifest. In a PNG, bytes 1 to 3
 * spell the name, and the header chunk that comes first holds the width at byte 16 and the height
 * at byte 20, both big-endian. A file of another format fails here, before its bytes are taken for
 * a size.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the installable app', () => {
  it('links a manifest whose icons load at their sizes, with an Apple touch icon', async () => {
    const { context, page } = await openPhone({ serviceWorker: true })
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link may be relative, so it is resolved against the app's address. The fetch runs in the
    // test process, not in the page, so no service worker can answer it.
    const manifest = await (await fetch(new URL(href!, appUrl()))).json()
    // Only the listed keys are compared; others, such as the icons, may be present and are checked
    // separately below.
    expect(manifest).toMatchObject({
      name: 'Corvalt',
      short_name: 'Corvalt',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1c64cc',
      background_color: '#f6f7f9',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true)
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    // The touch icon is not in the manifest and so declares no size there. Its expected size is
    // written in by hand, and one loop then checks both kinds.
    const files = [...icons.map((i) => [i.src, i.sizes] as const), [touch!, '180x180'] as const]
    for (const [src, sizes] of files) {
      const res = await fetch(new URL(src, appUrl()))
      expect(res.headers.get('content-type')).toBe('image/png')
      // The pair is joined to the form the manifest uses: [180, 180] becomes "180x180", so a file
      // whose real size differs from its declared one fails.
      expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(sizes)
    }
    // the browser's own installability check (the one Lighthouse reported), once the worker runs
    await workerInCharge(page)
    // The installability check is part of the DevTools protocol, so it needs a session of its own
    // and works in Chromium only.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's context is a private window, which may never install; nothing else may stand in the way
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await context.close()
  })

  // The two halves use separate contexts, so the signed-in half has its own first online visit and
  // takes nothing from the signed-out one.
  it('opens offline after one online visit: the sign-in form, or the home tab when signed in', async () => {
    const first = await openPhone({ serviceWorker: true })
    await onRoute(first.page, '/pages/signIn/signIn')
    // Going offline any earlier would leave the reload with no worker to answer it.
    await workerInCharge(first.page)
    await first.context.setOffline(true)
    await first.page.reload()
    await top(first.page).getByPlaceholder('请输入手机号码').waitFor()
    await first.context.close()

    const { context, page } = await openStudent({ serviceWorker: true })
    await onRoute(page, '/pages/index/index')
    await workerInCharge(page)
    await context.setOffline(true)
    await page.reload()
    await onRoute(page, '/pages/index/index')
    // The route alone only shows that the address is right; the tab bar shows that the app has
    // drawn itself without the network.
    await page.locator('[data-tab="0"]').waitFor()
    // a page never opened online comes from the kept build as well
    await page.locator('[data-tab="3"]').click()
    await onRoute(page, '/pages/mine/mine')
    await context.close()
  })
})

describe('offline', () => {
  it('says so under the title bar while the network is gone, and no more once it is back', async () => {
    const { context, page } = await openStudent({ serviceWorker: true })
    await onRoute(page, '/pages/index/index')
    const line = top(page).getByText('网络不可用，请检查网络设置')
    await context.setOffline(true)
    await line.waitFor()
    await shot(page, 'pwa-offline-home')
    // a screen with the system title bar: the line sits right under it
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    await onRoute(page, '/pages/setUp/setUp')
    // The text is looked up again because the settings page is on top now. Both boxes are measured
    // together, so they describe the same layout.
    const [bar, text] = await Promise.all([
      top(page).locator('header').first().boundingBox(),
      top(page).getByText('网络不可用，请检查网络设置').boundingBox(),
    ])
    // The line has to start exactly where the bar ends: with a bar at 0 that is 44 high, the text
    // must start at 44. Rounding absorbs fractions of a pixel.
    expect(Math.round(text!.y)).toBe(Math.round(bar!.y + bar!.height))
    await context.setOffline(false)
    // Detached means that the line has left the document, not just that it is invisible.
    await top(page).getByText('网络不可用，请检查网络设置').waitFor({ state: 'detached' })
    await context.close()
  })

  it('covers no row under the system bar, and stays under a page’s own bar drawn while offline', async () => {
    // This test does not ask for the service worker, so code it needs offline has to be loaded
    // beforehand.
    const { context, page } = await openStudent({ hash: '/pages/setUp/setUp' })
    await onRoute(page, '/pages/setUp/setUp')
    // the dialogs' code is there before the network goes
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    // A function rather than a fixed locator, since the page on top changes from settings to
    // sign-in halfway through.
    const line = () => top(page).getByText('网络不可用，请检查网络设置')
    const row = top(page).getByText('修改密码')
    await line().waitFor()
    const [text, first] = await Promise.all([line().boundingBox(), row.boundingBox()])
    // The first row may touch the line's lower edge but not start above it, or the line would
    // cover part of the row.
    expect(first!.y).toBeGreaterThanOrEqual(text!.y + text!.height)
    await shot(page, 'pwa-offline-settings')

    // signed out offline: the sign-in page comes with its own bar after the line is already shown
    await top(page).getByText('退出登录').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByPlaceholder('请输入手机号码').waitFor()
    await line().waitFor()
    const [bar, shown] = await Promise.all([
      top(page).locator('.top-bar, header').first().boundingBox(),
      line().boundingBox(),
    ])
    // The sign-in page may bring either kind of bar, so the selector above accepts both, and the
    // line must again start at the bar's lower edge.
    expect(Math.round(shown!.y)).toBe(Math.round(bar!.y + bar!.height))
    await shot(page, 'pwa-offline-sign-in')
    await context.close()
  })

  it('shows the dialog once the network is back, after its code was lost the first time', async () => {
    // Kept in a constant because `unroute` below removes a handler by identity; an equal function
    // written inline would not match.
    const lost = (route: Route) => route.abort('internetdisconnected')
    const { context, page } = await openPhone({
      hash: '/pages/setUp/setUp',
      storage: await signedInStorage(DEMO.complete),
      // The route is set before the page opens, so even an early request for the dialogs' code is
      // cut off.
      before: (c) => c.route('**/assets/widgets-*.js', lost),
    })
    await onRoute(page, '/pages/setUp/setUp')
    await top(page).getByText('退出登录').click()
    // A dialog that should not appear cannot be waited for, so the test gives it half a second and
    // then counts.
    await page.waitForTimeout(500)
    await expect(page.locator('.van-dialog').count()).resolves.toBe(0)
    await context.unroute('**/assets/widgets-*.js', lost)
    // The same button is tapped again without a reload. The dialog can only open if the failed
    // load was not remembered and the code is requested afresh.
    await top(page).getByText('退出登录').click()
    const dialog = page.locator('.van-dialog', { hasText: '您确定要退出登录吗？' })
    await dialog.waitFor()
    // Cancelling shows that the late dialog also answers its buttons and closes.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('keeps a text written offline pending over a reload and delivers it once when the network is back', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true, serviceWorker: true })
    // The recruiter writes first, so there is a conversation to open before the network goes.
    await company.sendText(me.userId, '在吗')
    await workerInCharge(page)
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      `C2C${FIRM}`,
    )
    await page.locator('.chat-input__field').waitFor()
    await context.setOffline(true)
    await page.locator('.chat-input__field').fill('我在，马上到')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    const row = page.locator('.chat-row', { hasText: '我在，马上到' })
    // The waiting mark is looked for inside the row with this text, so the mark of another message
    // could not satisfy it.
    await row.getByRole('img', { name: '等待发送' }).waitFor()
    await shot(page, 'pwa-outbox-pending')

    await page.reload()
    // The reload happens offline, so the page comes from the service worker. Once the app's global
    // exists the app has started, and the outbox is read after that point.
    await page.waitForFunction(() => !!(window as any).__corvalt)
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Opening without a version number takes the database as it stands and triggers no
          // upgrade. Reading the store directly shows that the text was really saved, which a row
          // on screen would not prove.
          const r = indexedDB.open('corvalt')
          r.onsuccess = () => {
            const all = r.result.transaction('outbox').objectStore('outbox').getAll()
            all.onsuccess = () => resolve(all.result.map((e: { text: string }) => e.text))
          }
        }),
    )
    expect(kept).toEqual(['我在，马上到'])

    const arrived: string[] = []
    // The listener is in place before the network returns, since the text may be delivered
    // immediately. It keeps only texts from this student and ignores other events.
    company.onEvent((ev) => {
      if (ev.event !== 'messageReceived') return
      for (const m of ev.data) if (m.from === me.userId && m.payload.text) arrived.push(m.payload.text)
    })
    await context.setOffline(false)
    await eventually(async () => (arrived.length ? true : undefined), 20000)
    // The polling stops at the first arrival. The extra time lets a second copy come in, so the
    // exact comparison after it can catch a double delivery.
    await page.waitForTimeout(1500)
    expect(arrived).toEqual(['我在，马上到'])
    // The stored history is checked as well as the live events, because a message stored twice
    // could still have been announced once.
    const history = await company.history(me.userId)
    expect(history.messageList.filter((m) => m.payload.text === '我在，马上到')).toHaveLength(1)
    await context.close()
  })
})

describe('the cache in settings', () => {
  it('grows with the pictures seen and reads 0B after clearing, the app still opening offline', async () => {
    const { context, page } = await openStudent({ serviceWorker: true })
    await onRoute(page, '/pages/index/index')
    await workerInCharge(page)
    // the home tab's pictures, seen once the worker is in charge
    await page.reload()
    await onRoute(page, '/pages/index/index')
    // Opening a cache that does not exist creates an empty one, so the count is 0 before the first
    // picture and after clearing, not an error.
    const pictures = () =>
      page.evaluate(async () => (await (await caches.open('corvalt-pictures')).keys()).length)
    await eventually(async () => ((await pictures()) > 0 ? true : undefined), 15000)
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    await onRoute(page, '/pages/setUp/setUp')
    const size = top(page).getByTestId('cache-size')
    await eventually(async () => ((await size.textContent()) !== '0B' ? true : undefined))
    // Accepts forms such as "512B", "12KB" and "3.4M"; megabytes are written with a bare M, so
    // "3.4MB" would fail.
    expect(await size.textContent()).toMatch(/^\d+(\.\d+)?(B|KB|M)$/)
    await top(page)
      .getByRole('button', { name: /清除缓存/ })
      .click()
    await page.locator('.van-dialog__confirm').click()
    await eventually(async () => ((await size.textContent()) === '0B' ? true : undefined))
    // The label could read 0B while the pictures were still there, so the cache itself is counted
    // too.
    expect(await pictures()).toBe(0)
    await context.setOffline(true)
    await page.reload()
    // Clearing must leave the app's own files alone: offline, the app can only start from them.
    await page.waitForFunction(() => !!(window as any).__corvalt)
    await context.close()
  })
})

describe('notifications', () => {
  it('offers them on the messages tab and in settings, never at launch', async () => {
    const { context, page } = await openStudent({ notifications: false })
    await onRoute(page, '/pages/index/index')
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await page.locator('[data-tab="2"]').click()
    const offer = top(page).getByRole('region', { name: '消息通知' })
    await offer.getByText('开启通知，及时获取企业回复').waitFor()
    await shot(page, 'pwa-notification-offer')
    await offer.getByRole('button', { name: '不再提示' }).click()
    await offer.waitFor({ state: 'detached' })
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    await onRoute(page, '/pages/setUp/setUp')
    // Dismissing the offer removes only the prompt; settings still report that notifications are
    // off.
    await expect(top(page).getByTestId('notifications').textContent()).resolves.toBe('未开启')
    await context.close()
  })

  /** the document reads as hidden, as when the student has switched to another app */
  async function hide(page: Page): Promise<void> {
    // The new properties sit on the document itself and shadow the built-in ones. They are
    // configurable so that `show` can define them again. Redefining them fires nothing, so the
    // event is sent by hand, and last, so that listeners already read the new values.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  }
  async function show(page: Page): Promise<void> {
    // The counterpart of `hide`: both properties change back before the event, or a listener would
    // still find the page hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  }

  it("shows a recruiter's message as a system notification while hidden; a tap opens the chat", async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true, serviceWorker: true })
    await workerInCharge(page)
    // Hidden before the message is sent, so that the app already counts as in the background when
    // it arrives.
    await hide(page)
    await company.sendText(me.userId, '明天下午三点来面试吧')
    const shown = await eventually(async () => {
      const list = await shownNotifications(page)
      return list.length ? list : undefined
    })
    // the company's name, as the conversation list shows it
    const nick = await page.evaluate(
      (id) =>
        (window as any).__corvalt.services.stores.conversation.allConversation.find(
          (c: { conversationID: string }) => c.conversationID === id,
        )?.userProfile.nick,
      `C2C${FIRM}`,
    )
    // A blank name would still equal a blank title in the comparison below, so it is ruled out
    // first.
    expect(nick).toMatch(/\S/)
    // The whole list is compared, so a second notification for the same message would fail the
    // test.
    expect(shown).toEqual([
      {
        title: nick,
        body: '明天下午三点来面试吧',
        tag: `chat-C2C${FIRM}`,
        icon: expect.stringMatching(/icon-192\.png$/),
      },
    ])
    // The app is brought back to the front before the tap is acted on.
    await show(page)
    await tapNotification(page, `chat-C2C${FIRM}`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))
    await page.locator('[data-testid="bubble"]', { hasText: '明天下午三点来面试吧' }).waitFor()
    await context.close()
  })

  it('shows a push the service worker receives while the app is closed; a tap opens its sub-tab', async () => {
    const { context, page } = await openStudent({ serviceWorker: true })
    await workerInCharge(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('ServiceWorker.enable')
    // The protocol addresses a push by registration id, which has to be fetched while the app's
    // page is still open.
    const registrationId = await registrationIdOf(cdp)
    // no page of the app is open
    await page.goto('about:blank')
    // The payload is type, title and text joined by hyphens. Here type 2 ends up in the tag
    // `push-2` and in `?type=2` of the page that the tap opens.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(appUrl()).origin,
      registrationId,
      data: '2-好友申请-王同学申请添加你为好友',
    })
    // The notification was raised with no page open, but it can only be read through the
    // registration, which takes a page on the app's own origin.
    await page.goto(appUrl())
    await onRoute(page, '/pages/index/index')
    const shown = await eventually(async () => {
      const list = await shownNotifications(page)
      return list.length ? list : undefined
    })
    expect(shown).toEqual([
      {
        title: '好友申请',
        body: '王同学申请添加你为好友',
        tag: 'push-2',
        icon: expect.stringMatching(/icon-192\.png$/),
      },
    ])
    await tapNotification(page, 'push-2')
    await page.waitForFunction(() => location.hash === '#/pages/news/news?type=2')
    await context.close()
  })
})

/**
 * The protocol reports registrations through an event, not as a reply, so the first usable report
 * is turned into a promise. `ServiceWorker.enable` has to be sent on the same session for these
 * events to come.
 */
async function registrationIdOf(cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>): Promise<string> {
  return new Promise((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        // Reports may be empty or list deleted registrations; those are passed over and the
        // promise keeps waiting. Later reports change nothing, as a promise settles once.
        const live = e.registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      },
    )
  })
}
