// A server that answers every call after 5 s: a button that sends says it is busy and sends once, a
// page left before its answer leaves the next page alone, and a list refreshed while its next page is
// on the way shows one list.
import type { ElementHandle, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openStudent, resetSandbox, top } from './harness'

const SLOW_MS = 5000

afterAll(closeBrowser)
// once: a reset signs every phone out
beforeAll(resetSandbox)

/** every API call answered late; `sends` counts the calls that are not reads */
async function slowPhone(hash: string) {
  const student = await openStudent({ hash: '/pages/mine/mine' })
  const sends: string[] = []
  await student.context.route('**/school-app/**', async (route) => {
    const req = route.request()
    if (req.method() !== 'GET') sends.push(`${req.method()} ${new URL(req.url()).pathname}`)
    await new Promise((r) => setTimeout(r, SLOW_MS))
    await route.continue().catch(() => undefined)
  })
  await push(student.page, hash)
  return { ...student, sends }
}

const push = (page: Page, address: string) =>
  page.evaluate((a) => (window as any).__corvalt.nav.push(a), address)

const onTop = (page: Page, route: string) =>
  page
    .locator(`section.page[data-route="${route}"][data-drawn]:not([aria-hidden="true"])`)
    .waitFor({ timeout: 20000 })

/** the control shows it is busy: a spinner on it, disabled, or the masking loading indicator */
async function looksBusy(page: Page, button: ElementHandle<Element>): Promise<boolean> {
  if (await page.locator('.van-toast--loading').filter({ visible: true }).count()) return true
  return button.evaluate(
    (el) =>
      el.classList.contains('van-button--loading') ||
      (el as HTMLButtonElement).disabled ||
      el.getAttribute('aria-busy') === 'true' ||
      el.getAttribute('aria-disabled') === 'true',
  )
}

interface Sender {
  name: string
  route: string
  /** fills what the button needs */
  fill?: (page: Page) => Promise<void>
  button: (page: Page) => ReturnType<Page['locator']>
}

const SENDERS: Sender[] = [
  {
    name: 'feedback 提交',
    route: 'pages/Feedback/Feedback',
    fill: (p) => top(p).locator('textarea').fill('列表加载有点慢'),
    button: (p) => top(p).getByRole('button', { name: '提交' }),
  },
  {
    name: 'strengths 保存',
    route: 'pages/advantage/advantage',
    fill: (p) => top(p).locator('textarea').fill('认真负责，善于沟通'),
    button: (p) => top(p).getByRole('button', { name: '保存' }),
  },
  {
    name: 'personal information 保存',
    route: 'pages/personal/personal',
    button: (p) => top(p).getByRole('button', { name: '保存' }),
  },
]

describe('a server that answers after 5 s', () => {
  it.each(SENDERS.map((s) => [s.name, s] as const))(
    '%s shows it is busy and sends once',
    async (_name, s) => {
      const { page, context, sends } = await slowPhone(`/${s.route}`)
      await onTop(page, s.route)
      // the page's own reads answer first
      await page.waitForTimeout(SLOW_MS + 500)
      await s.fill?.(page)
      // the element itself: a spinning button may lose its text, and with it its name
      const button = (await s.button(page).first().elementHandle()) as ElementHandle<Element>
      // what the start-up sent (the push subscription) is not the button's
      sends.length = 0
      await button.click()
      await page.waitForTimeout(300)
      const busy = await looksBusy(page, button)
      // a second tap while the first is on its way
      await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
      await page.waitForTimeout(SLOW_MS + 1000)
      expect([busy, sends]).toMatchObject([true, [expect.any(String)]])
      await context.close()
    },
    60000,
  )

  it('leaves the next page alone when the student goes back before the answer', async () => {
    const { page, context } = await slowPhone('/pages/Feedback/Feedback')
    await onTop(page, 'pages/Feedback/Feedback')
    await page.waitForTimeout(SLOW_MS + 500)
    await top(page).locator('textarea').fill('离开前提交的意见')
    await top(page).getByRole('button', { name: '提交' }).click()
    await page.waitForTimeout(300)
    await page.goBack()
    await onTop(page, 'pages/mine/mine')
    const toasts: string[] = []
    const end = Date.now() + SLOW_MS + 2000
    while (Date.now() < end) {
      for (const t of await page
        .locator('.van-toast:not(.van-toast--loading)')
        .filter({ visible: true })
        .allInnerTexts())
        if (!toasts.includes(t)) toasts.push(t)
      await page.waitForTimeout(100)
    }
    // neither the answer's toast nor its way back, which would leave the mine tab
    expect([toasts, new URL(page.url()).hash]).toEqual([[], '#/pages/mine/mine'])
    await context.close()
  }, 60000)

  it('shows one list when it is refreshed while its next page is on the way', async () => {
    const { page, context } = await slowPhone('/pages/Feedback/Feedback')
    await page.evaluate(() =>
      (window as any).__corvalt.nav.switchTab('/pages/recruitmentPage/recruitmentPage'),
    )
    await onTop(page, 'pages/recruitmentPage/recruitmentPage')
    await page.waitForTimeout(SLOW_MS * 2)
    const ids = () =>
      page.evaluate(() =>
        ((window as any).__corvalt.nav.current().model.list.state.list as any[]).map((j) => j.positionId),
      )
    const first = await ids()
    await page.evaluate(() => (window as any).__corvalt.nav.current().model.onReachBottom())
    await page.waitForTimeout(500)
    await page.evaluate(() => (window as any).__corvalt.nav.current().model.onPullDownRefresh())
    await page.waitForTimeout(SLOW_MS * 2 + 1000)
    const after = await ids()
    // page 1 again, each posting once: the next page's late rows were dropped
    expect([after, new Set(after).size]).toEqual([first, first.length])
    await context.close()
  }, 60000)
})
