// Browser test helpers: a phone-sized Chromium page on the built app, the sandbox's control API,
// and stored values the app reads at start.
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import WebSocket from 'ws'
import { Recruiter } from '../sandbox/src/recruiter/client'
import { PHONE } from './phone'
import { signInOverApi } from './signIn'

export const appUrl = () => inject('appUrl')
export const sandboxUrl = () => inject('sandboxUrl')

const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'abc123'
export const DEMO = { complete: '13800138000', noMajor: '13800138001', password: DEMO_PASSWORD }

let browser: Browser | null = null

export async function launch(): Promise<Browser> {
  if (browser) return browser
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export interface PhoneOptions {
  /** values stored under the app's keys before the app starts */
  storage?: Record<string, unknown>
  /** entries written to localStorage as they are (no app prefix, no JSON) */
  rawStorage?: Record<string, string>
  /** hash route to open, e.g. '/pages/signIn/signIn' */
  hash?: string
  notifications?: boolean
  /** lets the app's service worker run (blocked otherwise, so routes and held responses reach the page) */
  serviceWorker?: boolean
  /** runs on the new context before the app opens (routes that must hold from the first request) */
  before?: (context: BrowserContext) => Promise<unknown>
}

export async function openPhone(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch()
  const context = await b.newContext({
    ...PHONE,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  if (opts.notifications !== false) await context.grantPermissions(['notifications'], { origin: appUrl() })
  if (opts.storage || opts.rawStorage) {
    await context.addInitScript(
      ({ entries, raw }) => {
        // it runs in every frame too; a sandboxed one (the web-page screen's) has no storage
        if (window !== window.top) return
        if (sessionStorage.getItem('corvalt-e2e-seeded')) return
        sessionStorage.setItem('corvalt-e2e-seeded', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`corvalt:${k}`, JSON.stringify(v))
        for (const [k, v] of Object.entries(raw)) localStorage.setItem(k, v)
      },
      { entries: opts.storage ?? {}, raw: opts.rawStorage ?? {} },
    )
  }
  await opts.before?.(context)
  const page = await context.newPage()
  await page.goto(appUrl() + (opts.hash ? `#${opts.hash}` : ''))
  return { context, page }
}

export async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${sandboxUrl()}/__sandbox${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const resetSandbox = () => control('/reset', {})

/** the app's route as the URL hash shows it */
export async function currentRoute(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

/** signs in over the API like the app does and returns what it would store */
export function signedInStorage(phone: string, password = DEMO_PASSWORD): Promise<Record<string, unknown>> {
  return signInOverApi(sandboxUrl(), phone, password)
}

/** waits until the app's IM client has signed in */
export async function waitForIm(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__corvalt?.services.im.isReady === true, null, {
    timeout: 15000,
  })
}

/** polls until `probe` gives a value other than undefined */
export async function eventually<T>(probe: () => Promise<T | undefined>, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await probe()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('condition not reached in time')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** holds back the requests whose address matches (a page's code) until the returned function is called */
export function holdBack(page: Page, pattern: RegExp): () => void {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  void page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** the page on top of the stack (the ones below stay mounted, hidden) */
export const top = (page: Page) => page.locator('section.page:not([aria-hidden="true"])')

/** waits until the address is exactly this route and query */
export const onRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => decodeURIComponent(location.hash) === `#${r}`, route, { timeout: 15000 })

/** waits until the address starts with this route (any query after it) */
export const onRouteStarting = (page: Page, route: string) =>
  page.waitForFunction((r) => decodeURIComponent(location.hash).startsWith(`#${r}`), route, {
    timeout: 15000,
  })

export const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 10000 })

/** a screenshot into SHOTS_DIR when it is set, once the page has settled */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

const recruiters = new Set<Recruiter>()

/** a company's recruiter, signed in to the IM service as the console would; `closeRecruiters` ends it */
export async function connectRecruiter(firmId: string | number): Promise<Recruiter> {
  return connectIm((await control('/recruiter/session', { firmId: Number(firmId) })).data)
}

/** any user's IM client with a signature of their own (a student's from `signedInStorage`) */
export async function connectIm(login: {
  userID: string
  userSig: string
  appId: string
}): Promise<Recruiter> {
  const client = await Recruiter.connect(
    (u) => new WebSocket(u),
    `${sandboxUrl().replace(/^http/, 'ws')}/im`,
    login,
  )
  recruiters.add(client)
  return client
}

/** ends the recruiters a test connected (for `afterEach`) */
export async function closeRecruiters(): Promise<void> {
  const open = [...recruiters]
  recruiters.clear()
  await Promise.all(open.map((r) => r.close()))
}

/**
 * the demo student signed in on a phone, past the home tab's first-start guide (it covers the tab bar)
 * unless `guideSeen` is false; `im` waits for the chat connection; `api` reads an answer's data as them
 */
export async function openStudent(
  o: {
    hash?: string
    im?: boolean
    guideSeen?: boolean
    serviceWorker?: boolean
    notifications?: boolean
  } = {},
) {
  const storage = await signedInStorage(DEMO.complete)
  if (o.guideSeen !== false) storage.isFirstStudentLogin = '1'
  const me = storage.userInfor as { userId: string; phone: string; realName: string }
  const { context, page } = await openPhone({
    storage,
    hash: o.hash,
    serviceWorker: o.serviceWorker,
    notifications: o.notifications,
  })
  if (o.im) await waitForIm(page)
  const api = async (path: string) => {
    const res = await fetch(`${sandboxUrl()}/school-app${path}`, {
      headers: { authorization: `bearer ${storage.token}` },
    })
    return (await res.json()).data
  }
  return { context, page, me, storage, api }
}

/** a home-tab shortcut, as a student gets to the screens */
export async function openShortcut(page: Page, name: string, route: string): Promise<void> {
  await page.locator('[data-tab="0"]').click()
  await top(page).getByRole('button', { name }).first().click()
  await onRouteStarting(page, route)
}
