// The installable app on the built app: its manifest and icons, offline starts from the service
// worker, system notifications and Web Push, the outbox and the cache in settings.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  appUrl,
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  eventually,
  onRoute,
  openPhone,
  openStudent,
  resetSandbox,
  top,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

const FIRM = '1'

/** the service worker runs and controls the page: what the first online visit leaves behind */
async function workerInCharge(page: Page): Promise<void> {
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
    const list = (await reg?.getNotifications()) ?? []
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon }))
  })

/** as a tap on the notification of `tag`: browser tests cannot reach the system's own */
const tapNotification = (page: Page, tag: string) =>
  page.evaluate(
    (t) => navigator.serviceWorker.controller?.postMessage({ type: 'corvalt:test-tap', tag: t }),
    tag,
  )

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the installable app', () => {
  it('links a manifest whose icons load at their sizes, with an Apple touch icon', async () => {
    const { context, page } = await openPhone({ serviceWorker: true })
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await fetch(new URL(href!, appUrl()))).json()
    expect(manifest).toMatchObject({
      name: 'Corvalt',
      short_name: 'Corvalt',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1e6ad6',
      background_color: '#f6f7f9',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true)
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const files = [...icons.map((i) => [i.src, i.sizes] as const), [touch!, '180x180'] as const]
    for (const [src, sizes] of files) {
      const res = await fetch(new URL(src, appUrl()))
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(sizes)
    }
    // the browser's own installability check (the one Lighthouse reported), once the worker runs
    await workerInCharge(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's context is a private window, which may never install; nothing else may stand in the way
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await context.close()
  })

  it('opens offline after one online visit: the sign-in form, or the home tab when signed in', async () => {
    const first = await openPhone({ serviceWorker: true })
    await onRoute(first.page, '/pages/signIn/signIn')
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
    await page.locator('[data-tab="0"]').waitFor()
    // a page never opened online comes from the kept build as well
    await page.locator('[data-tab="3"]').click()
    await onRoute(page, '/pages/mine/mine')
    await context.close()
  })
})

describe('notifications', () => {
  /** the document reads as hidden, as when the student has switched to another app */
  async function hide(page: Page): Promise<void> {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  }
  async function show(page: Page): Promise<void> {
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
    expect(nick).toMatch(/\S/)
    expect(shown).toEqual([
      {
        title: nick,
        body: '明天下午三点来面试吧',
        tag: `chat-C2C${FIRM}`,
        icon: expect.stringMatching(/icon-192\.png$/),
      },
    ])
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
    const registrationId = await registrationIdOf(cdp)
    // no page of the app is open
    await page.goto('about:blank')
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(appUrl()).origin,
      registrationId,
      data: '2-好友申请-王同学申请添加你为好友',
    })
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

async function registrationIdOf(cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>): Promise<string> {
  return new Promise((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = e.registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      },
    )
  })
}
