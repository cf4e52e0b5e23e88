/*
 * Drives the built app in Chromium to check what a student sees before and while the entry script
 * takes over: the drawn sign-in form, the drawn home, the colour scheme and accessibility. Tests
 * that need a page get it from `phone`, which seeds localStorage and records requests but leaves
 * navigation to the test. Where the moment before the app matters, `holdEntry` is called first,
 * the page is opened only up to 'commit', and the entry script is released once the drawn state
 * has been examined. The tests share one browser and one sandbox, so the sandbox is reset before
 * each of them and every opened context is closed in `finally`.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { appUrl, closeBrowser, DEMO, holdBack, launch, resetSandbox, signedInStorage } from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

/**
 * Written the way getComputedStyle serialises a colour, because the comparison is between exact
 * strings; a hex value would not match.
 */
const PRIMARY = 'rgb(28, 100, 204)'

/**
 * Opens a blank page without navigating, so that a test can still add init scripts and routes that
 * must hold from the first request. `requests` is a live array that goes on filling after the
 * function returns.
 */
async function phone(
  storage: Record<string, unknown> = {},
  o: { bypassCSP?: boolean; colorScheme?: 'dark' | 'light' } = {},
) {
  const b = await launch()
  const context = await b.newContext({
    bypassCSP: o.bypassCSP,
    colorScheme: o.colorScheme,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.grantPermissions(['notifications'], { origin: appUrl() })
  // Keys get the app's prefix and values are JSON: `isFirstStudentLogin: '1'` is stored under
  // `corvalt:isFirstStudentLogin` as `"1"`, quotes included.
  const seed = Object.entries(storage).map(([k, v]) => [`corvalt:${k}`, JSON.stringify(v)])
  // Runs again on every navigation and reload, so seeded keys return to these values each time,
  // while keys the app wrote itself, such as `corvalt:drawnHome`, survive a reload.
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, seed)
  const page = await context.newPage()
  const requests: { url: string; type: string }[] = []
  // Only the path is kept, so a query string cannot be checked from this list. Repeated requests
  // stay as separate entries.
  page.on('request', (r) => requests.push({ url: new URL(r.url()).pathname, type: r.resourceType() }))
  return { context, page, requests }
}

/** holds the entry script back until the returned function is called */
const holdEntry = (page: Page) => holdBack(page, /\/assets\/index-[\w-]+\.js$/)

/**
 * Matches only the form the app has mounted under `#app`, not the drawn copy in `#first-screen`,
 * so waiting for it means waiting for the app itself.
 */
const liveForm = (page: Page) => page.locator('#app section.page[data-route="pages/signIn/signIn"] .acc')

describe('the first screen', () => {
  it('ships the sign-in form in the page, with zoom allowed and the language set', async () => {
    // Fetched outside the browser, so no script has run and the text is what the server sends.
    const html = await fetch(appUrl()).then((r) => r.text())
    for (const text of ['登录', '找回密码', '去注册', '第三方登录', '请输入手机号码', '请输入登录密码']) {
      expect(html).toContain(text)
    }
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).not.toMatch(/user-scalable=no|maximum-scale/)
    // no stylesheet to wait for: the entry's styles are in the page
    expect(html).not.toMatch(/<link rel="stylesheet"/)
  })

  it('draws the form on a first visit with the entry script alone, no icon font, our primary colour', async () => {
    const { context, page, requests } = await phone()
    try {
      // the scripts fetched by the time the app's own form is in the DOM (later idle preloads do not count)
      await page.addInitScript(() => {
        // Takes the list of scripts once, at the first mutation after which the form exists, then
        // disconnects so later mutations cannot overwrite it with a longer list.
        const seen = new MutationObserver(() => {
          if (!document.querySelector('#app .acc')) return
          seen.disconnect()
          const names = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
          Object.assign(window, { scriptsAtForm: names.filter((n) => n.endsWith('.js')) })
        })
        // Observes `document` itself because an init script runs before the page's own elements
        // are parsed.
        seen.observe(document, { childList: true, subtree: true })
      })
      await page.goto(appUrl())
      await liveForm(page).waitFor()
      const scripts = await page.evaluate(
        () => (window as unknown as { scriptsAtForm: string[] }).scriptsAtForm,
      )
      // the test build (NODE_ENV=test) may keep the bundler's runtime helpers in a file of their own,
      // which only the entry imports; the production build holds them in the entry
      const own = scripts.filter((s) => !/^\/assets\/rolldown-runtime-[\w-]+\.js$/.test(s))
      expect(own).toHaveLength(1)
      expect(own[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/)
      // Polled because the drawn form may go a little after the app's form becomes visible.
      await expect.poll(() => page.locator('#first-screen').count()).toBe(0)

      // a page with more of the component library's stylesheets, then back: the colour stays ours
      await page.locator('#app').getByRole('button', { name: '去注册' }).click()
      await page.locator('section.page[data-route="pages/register/register"] .acc').waitFor()
      await page.goBack()
      await liveForm(page).waitFor()
      const button = page.locator('#app .acc__submit .van-button')
      expect(await button.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(PRIMARY)
      // Covers the whole visit, the register page included, since the listener was attached before
      // the first navigation.
      expect(requests.filter((r) => r.type === 'font' || /\.(woff2?|ttf)$/.test(r.url))).toEqual([])
      // `document.fonts` also lists faces that are declared but not loaded, so this catches an
      // icon font that no request has revealed yet.
      const fonts = await page.evaluate(() => [...document.fonts].map((f) => f.family))
      expect(fonts.join()).not.toContain('vant-icon')
    } finally {
      await context.close()
    }
  })

  it('keeps what was typed into the drawn form before the app took it over', async () => {
    const { context, page } = await phone()
    // The route has to be in place before `goto`, or the entry script could slip through.
    const release = holdEntry(page)
    try {
      // 'commit' returns once the response starts to arrive; the default wait for the load event
      // could hang on the script being held.
      await page.goto(appUrl(), { waitUntil: 'commit' })
      const drawn = page.locator('#first-screen')
      await drawn.getByPlaceholder('请输入手机号码').fill(DEMO.complete)
      await drawn.getByPlaceholder('请输入登录密码').fill(DEMO.password)
      release()
      await liveForm(page).waitFor()
      await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
      expect(await page.locator('#app input[name="phoneNumber"]').inputValue()).toBe(DEMO.complete)
      expect(await page.locator('#app input[name="password"]').inputValue()).toBe(DEMO.password)
      // the values reached the model: the form signs in
      await page.locator('#app .acc__submit .van-button').click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), null, {
        timeout: 15000,
      })
    } finally {
      await context.close()
    }
  })

  it('never shows the drawn sign-in page to a student with a stored record, whose home answers travel before the app starts', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page, requests } = await phone(storage)
    const release = holdEntry(page)
    // Filters the live array anew on each call, so polling sees requests that arrive in between.
    const home = () =>
      requests
        .filter((r) => /\/v1\/(advert\/getAppBanner|position\/getRecommend)$/.test(r.url))
        .map((r) => r.url)
    try {
      await page.goto(appUrl(), { waitUntil: 'commit' })
      // The default state waits for visibility, which would time out here because the element is
      // expected to be hidden.
      await page.waitForSelector('#first-screen', { state: 'attached' })
      expect(await page.locator('#first-screen').isVisible()).toBe(false)
      // asked by the entry gate while the entry script is still held back
      await expect.poll(() => home().length).toBe(3)
      release()
      await page.locator('.tab-bar').waitFor()
      await page.locator('.job-card').first().waitFor()
      await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
      // the home model took those answers instead of asking again; the token travels in a header only
      await page.waitForTimeout(500)
      // Sorting removes the dependence on arrival order but keeps duplicates, so a fourth request
      // would fail the comparison.
      expect(home().sort()).toEqual([
        '/school-app/v1/advert/getAppBanner',
        '/school-app/v1/advert/getAppBanner',
        '/school-app/v1/position/getRecommend',
      ])
      // Resource timing gives full addresses with their queries, which `requests` has dropped.
      const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
      expect(urls.filter((u) => u.includes(String(storage.token)))).toEqual([])
    } finally {
      await context.close()
    }
  })

  it("draws a returning student's home from the last start before the app runs, and passes a tap on it to the app", async () => {
    // one who has seen the first-start guide: the home tab under the guide is not kept
    const storage = { ...(await signedInStorage(DEMO.complete)), isFirstStudentLogin: '1' }
    const { context, page } = await phone(storage)
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    const kept = () => page.evaluate(() => localStorage.getItem('corvalt:drawnHome'))
    try {
      await page.goto(appUrl())
      await page.locator('#app .job-card').first().waitFor()
      // The copy must be stored before the reload, since that is what the held page draws from.
      await expect.poll(kept, { timeout: 10000 }).not.toBeNull()
      // Held only from here on: the first visit needs the app running to produce the copy.
      const release = holdEntry(page)
      await page.reload({ waitUntil: 'commit' })
      const drawn = page.locator('#drawn-home')
      await drawn.locator('.job-card').first().waitFor()
      expect(await page.locator('#app section.page').count()).toBe(0)
      const job = await drawn.locator('.job-card__name').first().textContent()
      // Tapped while the entry script is still held, so the app can only learn of the tap after
      // `release`.
      await drawn.locator('.job-card__body').first().click()
      release()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/JobDetails/JobDetails'), null, {
        timeout: 15000,
      })
      expect(await page.locator('#drawn-home').count()).toBe(0)
      const details = page.locator('#app section.page[data-route="pages/JobDetails/JobDetails"]')
      await expect.poll(() => details.getByText(job!).first().isVisible()).toBe(true)
      // the policy admitted both inline scripts
      expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])

      // kept for another student (or another build), it is not drawn
      await page.evaluate(() => {
        // Only `userId` changes, so the rest of the copy stays as the app wrote it and the
        // different student is the sole reason not to draw it.
        const kept = JSON.parse(localStorage.getItem('corvalt:drawnHome')!)
        localStorage.setItem('corvalt:drawnHome', JSON.stringify({ ...kept, userId: 'someone-else' }))
      })
      await page.unrouteAll()
      const held = holdEntry(page)
      await page.goto(appUrl() + '#/pages/index/index', { waitUntil: 'commit' })
      // The `goto` above changes only the hash of the current address, which does not load the
      // document again; the reload does.
      await page.reload({ waitUntil: 'commit' })
      await page.waitForSelector('#first-screen', { state: 'attached' })
      expect(await page.locator('#drawn-home').count()).toBe(0)
      held()
    } finally {
      await context.close()
    }
  })

  it.each<[string, 'dark' | 'light', string | null, string]>([
    ['the system is dark', 'dark', null, 'dark'],
    ['the student chose light on a dark system', 'dark', 'light', 'light'],
    ['the student chose dark on a light system', 'light', 'dark', 'dark'],
  ])('paints the first frame in the scheme the app will use when %s', async (_, system, choice, theme) => {
    const { context, page } = await phone({}, { colorScheme: system })
    // The choice is stored as a bare string, `dark` and not `"dark"`, so it is written here
    // instead of through `phone`, which would encode it as JSON.
    await page.addInitScript((c) => {
      if (c) localStorage.setItem('corvalt:colorScheme', c)
      const w = window as Window & { firstFrame?: { theme?: string; dark: boolean; bg: string } }
      // The callback runs just before the first frame is painted and records the state then, so
      // later changes by the app cannot alter the result.
      requestAnimationFrame(() => {
        const root = document.documentElement
        w.firstFrame = {
          theme: root.dataset.theme,
          dark: root.classList.contains('van-theme-dark'),
          bg: getComputedStyle(document.body).backgroundColor,
        }
      })
    }, choice)
    const release = holdEntry(page)
    try {
      await page.goto(appUrl(), { waitUntil: 'commit' })
      const first = await page.waitForFunction(() => (window as { firstFrame?: unknown }).firstFrame)
      expect(await first.jsonValue()).toEqual({
        theme,
        dark: theme === 'dark',
        bg: theme === 'dark' ? 'rgb(18, 20, 23)' : 'rgb(246, 247, 249)',
      })
      release()
      await liveForm(page).waitFor()
      // The app must settle on the same scheme, or the page would change colour on takeover.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
    } finally {
      await context.close()
    }
  })

  it('passes the WCAG A and AA rules, with the authorisation sheet open too', async () => {
    const axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
    // the checker is injected as an inline script, which the app's policy rightly refuses
    const { context, page } = await phone({}, { bypassCSP: true })
    const violations = async () => {
      await page.addScriptTag({ content: axe })
      return page.evaluate(async () => {
        const run = (
          window as unknown as { axe: { run(o: object): Promise<{ violations: { id: string }[] }> } }
        ).axe
        const r = await run.run({ runOnly: ['wcag2a', 'wcag2aa'] })
        // Returns rule ids, so a failing comparison names the rules that were broken.
        return r.violations.map((v) => v.id)
      })
    }
    try {
      await page.goto(appUrl())
      await liveForm(page).waitFor()
      expect(await violations()).toEqual([])
      await page.locator('#app').getByRole('button', { name: '微信登录' }).click()
      await page.getByRole('dialog', { name: '微信授权登录' }).waitFor()
      // Gives the sheet time to finish appearing before its colours are measured.
      await page.waitForTimeout(400)
      expect(await violations()).toEqual([])
    } finally {
      await context.close()
    }
  })
})
