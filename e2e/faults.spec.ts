// Every screen a student reaches, with each API call it makes answered wrong in turn: the answer's
// data missing or null, fields of the wrong type, empty lists, very long texts, an answer that is not
// JSON, a server error, a gateway's HTML page, and no answer at all. Each screen must stay whole: no
// uncaught error, no endless spinner, a title bar over its content, its empty state or a retry, and
// the good data back after the next good answer.
import type { BrowserContext, Page, Route as PwRoute } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../app/src/routes'
import { closeBrowser, control, DEMO, openPhone, sandboxUrl, shot, signedInStorage, top } from './harness'

/** the app's request time-out in this run: a held answer is given up on after it */
const TIMEOUT_MS = 2500
/** an indicator may spin this long after the last answer */
const SPINNER_GRACE_MS = 15000

/**
 * The names are used as switch cases, in findings and in screenshot file names, and runScreen goes
 * through them in this order. A new name needs its own case in faultFor or changeData; without one
 * it falls to the default there and the good data goes back unchanged.
 */
export const VARIANTS = [
  'missing data',
  'data null',
  'number↔text',
  'object for list',
  'empty list',
  'long text',
  'not JSON',
  'HTTP 500',
  'HTTP 502 HTML',
  'no answer',
] as const
export type Variant = (typeof VARIANTS)[number]

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/**
 * Rebuilds the value from the inside out and leaves the input as it was. By the time list gets an
 * array, its items have already been walked, so a change to nested lists reaches the inner ones
 * first. Object keys stay, and null goes to leaf like a number or a text.
 */
function walk(v: Json, leaf: (v: Json) => Json, list: (v: Json[]) => Json): Json {
  if (Array.isArray(v)) return list(v.map((x) => walk(x, leaf, list)))
  if (v && typeof v === 'object') {
    const out: Record<string, Json> = {}
    for (const [k, x] of Object.entries(v)) out[k] = walk(x, leaf, list)
    return out
  }
  return leaf(v)
}

/**
 * A number becomes a text and a text becomes a number from 1 to 7: 12 turns into 'x12', and a text
 * of 9 characters into 9 % 7 + 1 = 3. An empty text gives 1, so the result is never 0. Booleans
 * and null pass through.
 */
const swapType = (v: Json): Json =>
  typeof v === 'number' ? `x${v}` : typeof v === 'string' ? (v.length % 7) + 1 : v
/**
 * 10000 characters in two halves that strain a layout differently: a browser may break a line
 * between the Chinese characters, but the run of x has no break point and overflows its box unless
 * the styles force a break.
 */
const LONG = '长'.repeat(5000) + 'x'.repeat(5000)

/** the good envelope's data changed as the variant says */
function changeData(variant: Variant, data: Json): Json {
  switch (variant) {
    case 'number↔text':
      return walk(data, swapType, (l) => l)
    // Keeps only the first item, under the key 0, so [a, b] becomes { 0: a } and an empty list
    // becomes { 0: null }. Indexing with [0] still works on the result, while length and the array
    // methods are gone.
    case 'object for list':
      return walk(
        data,
        (v) => v,
        (l) => ({ 0: l[0] ?? null }),
      )
    case 'empty list': {
      // A bare list has no object around it to keep, so it is answered here without the walk.
      if (Array.isArray(data)) return []
      const emptied = walk(
        data,
        (v) => v,
        () => [],
      )
      // A paged answer must agree with its emptied rows: { records: [5 rows], total: 5 } becomes {
      // records: [], total: 0 }. Only a total at the top level of the data is set; one nested
      // deeper keeps its number.
      if (emptied && typeof emptied === 'object' && !Array.isArray(emptied) && 'total' in emptied)
        emptied.total = 0
      return emptied
    }
    case 'long text':
      return walk(
        data,
        (v) => (typeof v === 'string' ? LONG : v),
        (l) => l,
      )
    default:
      return data
  }
}

/**
 * Has the shape route.fulfill takes, so answer can pass it on as it is.
 */
interface Fault {
  status: number
  contentType: string
  body: string
}

/** the wrong answer for this variant, from the good one; null holds the request unanswered */
async function faultFor(variant: Variant, route: PwRoute): Promise<Fault | null> {
  // These four need nothing from the good answer, so they return before the request goes to the
  // server. A call that writes therefore changes nothing there under them, while under the other
  // variants it does take effect.
  switch (variant) {
    case 'no answer':
      return null
    case 'not JSON':
      // Status and content type claim a good answer and the body stops in the middle of an object,
      // so the failure only appears when the app parses it.
      return { status: 200, contentType: 'application/json', body: '{"code":1,"data":[{"id"' }
    case 'HTTP 500':
      return { status: 500, contentType: 'text/plain', body: 'Internal Server Error' }
    case 'HTTP 502 HTML':
      return {
        status: 502,
        contentType: 'text/html',
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      }
  }
  // The remaining variants change a real answer, so the server handles the request first and its
  // status is kept.
  const res = await route.fetch()
  let env: Record<string, Json>
  try {
    env = await res.json()
  } catch {
    // A body that does not parse has no envelope to change and is handed on with its own text and
    // status.
    return { status: res.status(), contentType: 'application/json', body: await res.text() }
  }
  // Deleting the key and setting it to null are two different answers: after JSON.stringify the
  // first has no data field at all, the second has data: null.
  if (variant === 'missing data') delete env.data
  else if (variant === 'data null') env.data = null
  else env.data = changeData(variant, env.data ?? null)
  return { status: res.status(), contentType: 'application/json', body: JSON.stringify(env) }
}

/* ---------- the screens ---------- */

interface Ids {
  positionId: number
  firmId: number
  doubleElectionId: number
  advertId: number
  helpId: number
  offerId: number
  answeredOfferId: number
  auditionId: number
  questionId: number
  studentId: string
}

/**
 * query and session are functions because this table is built when the module loads, before
 * beforeAll has looked up the ids.
 */
interface Screen {
  route: string
  query?: (ids: Ids) => Record<string, string | number>
  /** opened without a token */
  signedOut?: boolean
  /** values in the tab's session before the screen opens */
  session?: (ids: Ids) => Record<string, unknown>
}

/** pages a student never opens as pages of their own */
const NOT_SCREENS = ['pages/index/guide/guide', 'pages/islogin/islogin']

const SCREENS: Screen[] = [
  { route: 'pages/index/index' },
  { route: 'pages/recruitmentPage/recruitmentPage' },
  { route: 'pages/news/news' },
  { route: 'pages/mine/mine' },
  { route: 'pages/signIn/signIn', signedOut: true },
  { route: 'pages/register/register', signedOut: true },
  { route: 'pages/findpassword/findpassword', signedOut: true },
  { route: 'pages/threeLogin/threeLogin', signedOut: true },
  {
    route: 'pages/bindPhone/bindPhone',
    signedOut: true,
    query: () => ({ formdata: JSON.stringify({ openId: 'wx-e2e', nickName: '微信用户', type: 'wechat' }) }),
  },
  { route: 'pages/question/question', query: (i) => ({ firmId: i.firmId, questionId: i.questionId }) },
  { route: 'pages/JobDetails/JobDetails', query: (i) => ({ positionId: i.positionId }) },
  { route: 'pages/myFirend/myFirend' },
  { route: 'pages/Invitefriend/Invitefriend' },
  {
    route: 'pages/InterviewQuestions/InterviewQuestions',
    query: (i) => ({ contentId: i.questionId, firmId: i.firmId }),
  },
  { route: 'pages/Feedback/Feedback' },
  { route: 'pages/setUp/setUp' },
  { route: 'pages/changePassword/changePassword' },
  { route: 'pages/position/position' },
  { route: 'pages/myResume/myResume' },
  { route: 'pages/advantage/advantage' },
  { route: 'pages/uploadResume/uploadResume' },
  { route: 'pages/chat2/chat2' },
  {
    route: 'pages/chat/chat',
    query: (i) => ({ auditionId: i.auditionId }),
    // the conversation the tab had open, as after a reload
    session: (i) => ({ openChat: `C2C${i.firmId}` }),
  },
  { route: 'pages/expectedValue/expectedValue' },
  { route: 'pages/internship/internship', query: () => ({ paramsData: '[]', index: '', flag: '0' }) },
  { route: 'pages/personal/personal' },
  { route: 'pages/changePhone/changePhone' },
  { route: 'pages/schoolName/schoolName' },
  { route: 'pages/Workplace/Workplace' },
  { route: 'pages/companyPages/companyPages', query: (i) => ({ firmId: i.firmId }) },
  { route: 'pages/end-start/end-start', query: (i) => ({ doubleElectionId: i.doubleElectionId }) },
  { route: 'pages/onLine/onLine' },
  { route: 'pages/interview/interview' },
  { route: 'pages/preach/preach' },
  { route: 'pages/interactive/interactive' },
  { route: 'pages/offer/offer', query: (i) => ({ contentId: i.offerId }) },
  { route: 'pages/acceptoffer/acceptoffer', query: (i) => ({ id: i.answeredOfferId }) },
  { route: 'pages/refusedoffer/refusedoffer', query: (i) => ({ id: i.answeredOfferId }) },
  { route: 'pages/confirm/confirm' },
  { route: 'pages/workplacedetails/workplacedetails', query: (i) => ({ advertId: i.advertId }) },
  { route: 'pages/fullName/fullName' },
  { route: 'pages/PerfectStudent/PerfectStudent' },
  { route: 'pages/gothrough/gothrough', query: () => ({ paramsData: '[]', index: '', flag: '0' }) },
  { route: 'pages/addcertificate/addcertificate' },
  { route: 'pages/addcolleges/addcolleges' },
  { route: 'pages/addailbox/addailbox' },
  { route: 'pages/qrcode/qrcode' },
  { route: 'pages/addfriend/addfriend' },
  { route: 'pages/richtext/richtext', query: (i) => ({ helpId: i.helpId }) },
  { route: 'pages/webpage/webpage', query: () => ({ url: 'https://example.com/' }) },
  { route: 'pages/studentDetails/studentDetails', query: (i) => ({ id: i.studentId }) },
  {
    route: 'pages/applicationTimeline/applicationTimeline',
    query: (i) => ({ auditionId: i.auditionId }),
  },
  { route: 'pages/offerDesk/offerDesk' },
  { route: 'pages/agenda/agenda' },
  { route: 'pages/closeAccount/closeAccount' },
]

/* ---------- one phone per screen ---------- */

interface Armed {
  key: string
  variant: Variant
}

/** a phone on one screen that counts its API calls and answers the armed one wrong */
class Rig {
  errors: string[] = []
  calls: string[] = []
  /**
   * Counts API requests only. It can drop below zero, as a request sent before the listeners were
   * attached is counted when it ends but not when it starts; settle therefore tests for <= 0.
   */
  inFlight = 0
  lastActivity = Date.now()
  armed: Armed | null = null
  /**
   * Routes left unanswered on purpose. They stay here until runScreen or close aborts them.
   */
  held: PwRoute[] = []

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /**
   * Starts the phone on a plain page, not on the screen under test, and lets that page's calls
   * finish. The first openScreen then records the calls of the tested screen alone.
   */
  static async open(screen: Screen, storage: Record<string, unknown> | undefined): Promise<Rig> {
    const { context, page } = await openPhone({
      storage,
      rawStorage: { 'corvalt-e2e-timeout': String(TIMEOUT_MS) },
      hash: storage ? '/pages/mine/mine' : '/pages/signIn/signIn',
    })
    const rig = new Rig(context, page)
    page.on('pageerror', (e) => rig.errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() !== 'error') return
      const text = m.text()
      // the browser's own line for a refused answer is the variant itself
      if (/Failed to load resource/.test(text)) return
      rig.errors.push(`console: ${text.slice(0, 200)}`)
    })
    const isApi = (url: string) => new URL(url).pathname.startsWith('/school-app/')
    page.on('request', (r) => {
      if (!isApi(r.url())) return
      rig.inFlight++
      rig.lastActivity = Date.now()
    })
    const done = (r: { url(): string }) => {
      if (!isApi(r.url())) return
      rig.inFlight--
      rig.lastActivity = Date.now()
    }
    // Both events are needed: a request that is aborted or cut off fires requestfailed and not
    // requestfinished. Without the second listener a held call that the app gives up on would stay
    // counted, and settle would wait out its full limit.
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    await context.route('**/school-app/**', (route) => rig.answer(route))
    await top(page).first().waitFor({ timeout: 20000 })
    await rig.settle()
    return rig
  }

  async answer(route: PwRoute): Promise<void> {
    const req = route.request()
    // The query is not part of the key: '/school-app/v1/offerRoom/getOfferList?current=1&size=20'
    // read with GET becomes 'GET /v1/offerRoom/getOfferList'. Two calls that differ only in their
    // query are one call here and are answered wrong together.
    const key = `${req.method()} ${new URL(req.url()).pathname.replace(/^\/school-app/, '')}`
    this.calls.push(key)
    const armed = this.armed
    if (!armed || armed.key !== key) return route.continue()
    const fault = await faultFor(armed.variant, route)
    if (!fault) {
      this.held.push(route)
      return
    }
    // The app may have dropped the request while the real answer was being fetched; fulfilling
    // then rejects, and that is no fault of the screen.
    await route.fulfill(fault).catch(() => undefined)
  }

  /** no API call under way and none for a moment */
  async settle(): Promise<void> {
    // The limit is 2500 + 20000 = 22500 ms, long enough for a held call to run into the app's
    // time-out. When it is reached the method returns without an error, and judge decides from
    // what the screen shows.
    const end = Date.now() + TIMEOUT_MS + 20000
    // A screen that was just opened or clicked may not have sent its first request yet, so a
    // moment passes before the count is believed.
    await this.page.waitForTimeout(300)
    while (Date.now() < end) {
      // The quiet time of 500 ms covers calls made in a chain, where one answer triggers the next
      // request and the count touches zero in between.
      if (this.inFlight <= 0 && Date.now() - this.lastActivity > 500) return
      await this.page.waitForTimeout(100)
    }
  }

  /** what the app's error funnel has kept */
  funnel(): Promise<string> {
    return this.page.evaluate(() => (window as any).__corvalt?.errorLog?.() ?? '').catch(() => '')
  }

  /** the funnel's reports since `before` join the errors */
  async takeFunnel(before: string): Promise<void> {
    const now = await this.funnel()
    // Relies on the log growing at its end only: the text up to the old length was there before
    // and is cut off, and the first 300 characters of the rest are kept.
    if (now !== before) this.errors.push(`reported: ${now.slice(before.length).trim().slice(0, 300)}`)
  }

  /** opens the screen afresh, as a student coming to it */
  async openScreen(address: string, session: Record<string, unknown> = {}): Promise<void> {
    // Emptied for each opening, so that runScreen finds the calls of this opening and no older
    // ones.
    this.calls = []
    // The values must be in place before the relaunch, since the screen may read them as it
    // starts.
    await this.page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(`corvalt:${k}`, JSON.stringify(v))
    }, session)
    const route = address.slice(1).split('?')[0]
    await this.page.evaluate((a) => (window as any).__corvalt.nav.relaunch(a), address)
    // Waits for the section of this route that is drawn and not hidden, so a page still leaving is
    // not taken for the new one. If it does not appear within 15 seconds this throws, which ends
    // the screen's run instead of adding a finding.
    await this.page
      .locator(`section.page[data-route="${route}"][data-drawn]:not([aria-hidden="true"])`)
      .waitFor({ timeout: 15000 })
    await this.settle()
  }

  async close(): Promise<void> {
    // splice(0) empties the list while handing over its routes, so none is aborted twice. A route
    // whose request has already ended may reject, which is ignored.
    for (const r of this.held.splice(0)) await r.abort().catch(() => undefined)
    await this.context.close()
  }
}

/**
 * judge sees only the indicators named here; a new kind of spinner has to be added, or a screen
 * stuck on it passes.
 */
const SPINNERS = '.van-toast--loading, .load-more--loading, .van-loading, [aria-busy="true"]'

/** what the screen shows under its title bar, line by line */
async function bodyLines(page: Page): Promise<string[]> {
  const text = await top(page)
    .locator('.page__body')
    .innerText()
    .catch(() => '')
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

/** what is wrong with the screen as it stands; '' when nothing is */
async function judge(rig: Rig): Promise<string> {
  const { page } = rig
  if (rig.errors.length) return rig.errors.join(' | ')
  // a spinner may still be finishing; it must be gone within the grace after the last answer
  const spinner = page.locator(SPINNERS).filter({ visible: true })
  // Fixed once on entry: calls made while the loop waits do not move the deadline, so a screen
  // that keeps reloading cannot spin for ever.
  const end = rig.lastActivity + SPINNER_GRACE_MS
  while ((await spinner.count()) > 0) {
    if (Date.now() > end) return 'a loading indicator still shows'
    await page.waitForTimeout(250)
  }
  const screen = top(page)
  if (!(await screen.locator('.top-bar, header').first().isVisible())) return 'no title bar'
  const lines = await bodyLines(page)
  const pictures = await screen
    .locator('.page__body img, .page__body svg, .page__body canvas, .page__body video, .page__body iframe')
    .count()
  const fields = await screen.locator('.page__body input, .page__body textarea, .page__body button').count()
  // Text is not required: a screen that shows only a picture, a form field or a button counts as
  // having content.
  if (!lines.length && !pictures && !fields) return 'blank under the title bar'
  return ''
}

/** the good screen's lines come back: most of them, as times and counters may move */
function missingLines(good: string[], now: string[]): string[] {
  // Lines over 40 characters and lines with a clock time such as 10:30 are left out of the
  // comparison.
  const stable = good.filter((l) => l.length <= 40 && !/\d{1,2}:\d{2}/.test(l))
  const seen = new Set(now)
  const missing = stable.filter((l) => !seen.has(l))
  // Up to a fifth may be missing. Of 10 stable lines, 2 missing give 2 > 2, which is false, and
  // count as none; 3 missing are all returned. With no stable lines the result is empty too.
  return missing.length > stable.length * 0.2 ? missing : []
}

/** the next good answer: the screen's own retry when it shows one, coming back to it otherwise */
async function recover(rig: Rig, address: string, session: Record<string, unknown>): Promise<void> {
  // a question the failure raised is answered first
  const dialog = rig.page.locator('.van-dialog').filter({ visible: true })
  if (await dialog.count()) {
    const cancel = dialog.locator('.van-dialog__cancel')
    // Cancel is preferred because it declines what the dialog proposes; a dialog without it is
    // closed by its confirm button. A failed click is ignored here, as the comparison after the
    // recovery shows whether the screen came back.
    await ((await cancel.count()) ? cancel : dialog.locator('.van-dialog__confirm'))
      .first()
      .click({ timeout: 3000 })
      .catch(() => undefined)
    await rig.settle()
  }
  const retry = top(rig.page).getByRole('button', { name: /重试|重新加载/ })
  if (
    await retry
      .first()
      .isVisible()
      .catch(() => false)
  ) {
    // After a click that worked the screen is not reopened, so its own retry has to bring the data
    // back. If the click fails, control falls through to a fresh opening.
    if (
      await retry
        .first()
        .click({ timeout: 3000 })
        .then(
          () => true,
          () => false,
        )
    ) {
      await rig.settle()
      return
    }
  }
  await rig.openScreen(address, session)
}

export interface Finding {
  screen: string
  call: string
  variant: Variant
  fault: string
}

async function runScreen(screen: Screen, ids: Ids, storage: Record<string, unknown>): Promise<Finding[]> {
  const query = screen.query?.(ids) ?? {}
  // The values are encoded for the address: { contentId: 7 } on pages/offer/offer gives
  // '/pages/offer/offer?contentId=7', and without a query there is no question mark.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const address = `/${screen.route}${qs ? `?${qs}` : ''}`
  const session = screen.session?.(ids) ?? {}
  const rig = await Rig.open(screen, screen.signedOut ? undefined : storage)
  const findings: Finding[] = []
  try {
    const start = await rig.funnel()
    await rig.openScreen(address, session)
    await rig.takeFunnel(start)
    // The opening with good answers sets the work list and the yardstick: the distinct calls in
    // the order they were first made, and the lines to expect again after each fault.
    const calls = [...new Set(rig.calls)]
    const good = await bodyLines(rig.page)
    const base = await judge(rig)
    // Nothing is armed yet, so the call is '-' and the variant only fills the required field; the
    // word 'good:' marks the finding as one from the unbroken screen.
    if (base)
      findings.push({ screen: screen.route, call: '-', variant: 'missing data', fault: `good: ${base}` })
    for (const call of calls) {
      // A screen with 3 calls goes through 3 × 10 = 30 rounds, each with one opening under the
      // fault and one recovery. This is what the long time limit of the tests is for.
      for (const variant of VARIANTS) {
        rig.errors = []
        const kept = await rig.funnel()
        // Armed before the opening, so the screen's first use of the call already gets the wrong
        // answer, and so does each repeat until it is disarmed.
        rig.armed = { key: call, variant }
        await rig.openScreen(address, session)
        await rig.takeFunnel(kept)
        const fault = await judge(rig)
        // Disarmed before recover, whose calls must get good answers. The held routes are released
        // as well, so none is carried into the next round.
        rig.armed = null
        for (const r of rig.held.splice(0)) await r.abort().catch(() => undefined)
        // The errors of the fault are already in the text judge returned. Emptying the list leaves
        // only those of the recovery for the second check.
        rig.errors = []
        const keptBefore = await rig.funnel()
        await recover(rig, address, session)
        await rig.takeFunnel(keptBefore)
        const after = rig.errors.join(' | ')
        const missing = missingLines(good, await bodyLines(rig.page))
        const back = missing.length
          ? `the good data does not come back (${missing.slice(0, 3).join(' / ')})`
          : ''
        const all = [fault, after, back].filter(Boolean).join('; ')
        if (all && process.env.SHOTS_DIR) await shot(rig.page, `${screen.route.split('/')[1]}-${variant}`)
        if (all) findings.push({ screen: screen.route, call, variant, fault: all })
      }
    }
  } finally {
    await rig.close()
  }
  return findings
}

/* ---------- the run ---------- */

let ids: Ids
/**
 * Filled once by beforeAll and then shared by the tests, which run at the same time.
 */
let storage: Record<string, unknown>

beforeAll(async () => {
  storage = await signedInStorage(DEMO.complete)
  storage.isFirstStudentLogin = '1'
  // the phones run side by side as one device, so their chat sign-ins never push each other out
  storage.deviceId = 'e2e-faults-phone'
  const api = async (path: string) => {
    const res = await fetch(`${sandboxUrl()}/school-app${path}`, {
      headers: { authorization: `bearer ${storage.token}` },
    })
    return (await res.json()).data
  }
  const me = storage.userInfor as { userId: string }
  const auditions = (await control(`/auditions?user=${me.userId}`)).data as {
    auditionId: number
    positionId: number
    firmId?: number
  }[]
  // The demo student needs at least one audition and the sandbox at least one company; if either
  // is missing, reading its id throws and no screen is tested. The other lookups fall back to the
  // id 1.
  const audition = auditions[0]
  const fairs = await api('/v1/doubleElection/getStudentElectionList?current=1&size=10')
  const adverts = await api('/v1/advert/getAppBanner')
  const help = await api('/v1/userHelp')
  const offers = await api('/v1/offerRoom/getOfferList?current=1&size=20')
  const firms = (await control('/recruiter/companies')).data as { firmId: number }[]
  const firmId = firms[0].firmId
  const [questionnaire] = (await control(`/questionnaires?firmId=${firmId}`)).data ?? [{}]
  // Accepts both a page with its rows under records and a bare list, and takes a missing answer as
  // no rows.
  const offerRows = (offers?.records ?? offers ?? []) as { offerId?: number; id?: number }[]
  ids = {
    positionId: audition.positionId,
    auditionId: audition.auditionId,
    firmId,
    doubleElectionId: (fairs?.records ?? [])[0]?.doubleElectionId ?? 1,
    advertId: (Array.isArray(adverts) ? adverts : (adverts?.records ?? []))[0]?.advertId ?? 1,
    helpId: (Array.isArray(help) ? help : (help?.records ?? []))[0]?.helpId ?? 1,
    offerId: offerRows[0]?.offerId ?? offerRows[0]?.id ?? 1,
    answeredOfferId: offerRows[0]?.offerId ?? offerRows[0]?.id ?? 1,
    questionId: questionnaire?.questionId ?? 1,
    studentId: me.userId,
  }
}, 60000)

afterAll(() => closeBrowser())

describe('every screen under a broken server', () => {
  it('covers every page of the table a student reaches', () => {
    const listed = new Set(SCREENS.map((s) => s.route))
    // A new page in ROUTES fails this test, by name, until it is added to SCREENS or to
    // NOT_SCREENS.
    expect(ROUTES.filter((r) => !NOT_SCREENS.includes(r) && !listed.has(r))).toEqual([])
  })

  it.concurrent.each(SCREENS.map((s) => [s.route, s] as const))(
    '%s keeps working whatever its calls answer',
    async (_route, screen) => {
      const findings = await runScreen(screen, ids, storage)
      // Comparing a list of texts with an empty one prints the findings of the screen in a single
      // failure, instead of stopping at the first.
      const table = findings.map((f) => `${f.screen} · ${f.call} · ${f.variant}: ${f.fault}`)
      expect(table).toEqual([])
    },
    600000,
  )
})
