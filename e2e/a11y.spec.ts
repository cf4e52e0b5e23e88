// Every page a student reaches, checked by axe against the WCAG A and AA rules once it has drawn its
// first answer: signed out for the account pages, signed in as the demo student for the rest.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  control,
  DEMO,
  onRouteStarting,
  openPhone,
  openStudent,
  resetSandbox,
  top,
} from './harness'

/**
 * axe is kept as source text because it has to run inside the page, where nothing from Node can be
 * imported. An ES module has no `require` of its own, so `createRequire` supplies the `resolve`
 * that finds the file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * One broken rule and up to three places that break it. These are plain strings, since the value
 * has to be serialised on its way out of the page.
 */
interface Violation {
  id: string
  nodes: string[]
}

/**
 * Gives [] for a page that passes, so a caller compares with [] and a failure prints the rule ids
 * and selectors. axe is injected once per document: a route change within the app keeps it, while
 * a full load drops it and the `in window` test puts it back.
 */
async function violations(page: Page): Promise<Violation[]> {
  // evaluated over the debugging protocol, which the app's script policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: object): Promise<any> } }).axe
    // `runOnly` with a list of names selects rules by tag: the two WCAG 2.0 levels plus axe's own
    // best practices, which go beyond the standard. A rule that carries none of these tags does
    // not run.
    const r = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'best-practice'] })
    type Node = { target: string[]; any: { message: string }[] }
    // enough of each to find it: the first few places, with the measured colours for a contrast
    return r.violations.map((v: { id: string; nodes: Node[] }) => ({
      id: v.id,
      nodes: v.nodes
        .slice(0, 3)
        .map((n) =>
          [n.target.join(' '), v.id === 'color-contrast' ? n.any[0]?.message : ''].join(' ').trim(),
        ),
    }))
  })
}

/**
 * Waits in order for the route, its top page and then a quiet network. The network wait may time
 * out on a page that keeps requesting; that error is swallowed, so such a page is still checked
 * instead of failing here.
 */
async function settle(page: Page, route: string) {
  await onRouteStarting(page, route)
  await top(page).waitFor()
  // the first answer and its pictures
  await page.waitForLoadState('networkidle').catch(() => {})
  // A last fixed pause for drawing that no request announces, such as a transition. Contrast
  // measured halfway through a fade would report colours the student never settles on.
  await page.waitForTimeout(500)
}

const open = async (page: Page, url: string, tab: boolean) => {
  // The app puts `__corvalt` on the window itself, so right after a load it may not exist yet, and
  // the call below would throw.
  await page.waitForFunction(() => (window as any).__corvalt?.nav)
  // `void` drops what the navigation returns, so `evaluate` does not wait for it; `settle` does
  // the waiting. Tab pages go through `switchTab` and the others through `relaunch`.
  await page.evaluate(([u, t]) => void (window as any).__corvalt.nav[t ? 'switchTab' : 'relaunch'](u), [
    url,
    tab,
  ] as const)
  // Only the path is waited for: '/pages/offer/offer?contentId=1' becomes '/pages/offer/offer'.
  await settle(page, url.split('?')[0])
}

afterAll(closeBrowser)

describe('signed out', () => {
  // The bind page reads its social profile from the address, so the JSON is percent-encoded to
  // keep its quotes and braces from breaking the query.
  const profile = encodeURIComponent(JSON.stringify({ nickname: '微信用户', openid: 'o-1' }))
  it.each([
    '/pages/signIn/signIn',
    '/pages/register/register',
    '/pages/findpassword/findpassword',
    '/pages/threeLogin/threeLogin',
    `/pages/bindPhone/bindPhone?formdata=${profile}`,
  ])('%s has no violation', async (hash) => {
    // A phone of its own for each page, opened without stored sign-in data. The `finally` closes
    // it when an expectation fails too, or contexts would pile up in the shared browser.
    const { context, page } = await openPhone({ hash })
    try {
      await settle(page, hash.split('?')[0])
      expect(await violations(page)).toEqual([])
      expect(await page.title()).toMatch(/^\S.* - Corvalt$/)
    } finally {
      await context.close()
    }
  })
})

describe('signed in', () => {
  let context: BrowserContext
  let page: Page
  // Filled in `beforeAll`, which runs after the test table below has been built. That is why the
  // routes carry placeholders like {firmId} instead of values.
  const ids: Record<string, string | number> = {}

  // The reset comes before the sign-in, so that the session and the ids read below belong to the
  // fresh data.
  beforeAll(async () => {
    await resetSandbox()
    const student = await openStudent()
    context = student.context
    page = student.page
    const mine = (await control('/students?phone=' + DEMO.complete)).data
    ids.userId = mine.userId
    const jobs = await student.api('/v1/position/getRecruitmentList?size=5')
    ids.positionId = jobs.records[0].positionId
    ids.firmId = jobs.records[0].firmId
    const fairs = await student.api('/v1/doubleElection/getStudentElectionList?size=5')
    // Falls back to id 1 when the list is empty, so the page is still opened and checked.
    ids.doubleElectionId = fairs?.records?.[0]?.doubleElectionId ?? 1
    const help = await student.api('/v1/userHelp')
    // Accepts both answer shapes, a bare list or a page with `records`, and takes id 1 if neither
    // holds an entry.
    ids.helpId = (Array.isArray(help) ? help : (help?.records ?? []))[0]?.helpId ?? 1
  })
  // `?.` because `context` is still unset if the reset or the sign-in failed; the first error then
  // stays the one reported.
  afterAll(() => context?.close())

  // The second member is true for the pages of the tab bar, which `open` has to reach through
  // `switchTab`.
  const pages: [string, boolean?][] = [
    ['/pages/index/index', true],
    ['/pages/recruitmentPage/recruitmentPage', true],
    ['/pages/news/news', true],
    ['/pages/mine/mine', true],
    ['/pages/JobDetails/JobDetails?positionId={positionId}'],
    ['/pages/companyPages/companyPages?firmId={firmId}'],
    ['/pages/position/position'],
    ['/pages/Workplace/Workplace'],
    ['/pages/workplacedetails/workplacedetails?advertId=1'],
    ['/pages/richtext/richtext?helpId={helpId}'],
    ['/pages/onLine/onLine'],
    ['/pages/end-start/end-start?doubleElectionId={doubleElectionId}'],
    ['/pages/preach/preach'],
    ['/pages/interview/interview'],
    ['/pages/confirm/confirm'],
    ['/pages/myResume/myResume'],
    ['/pages/studentDetails/studentDetails?id={userId}'],
    ['/pages/personal/personal'],
    ['/pages/uploadResume/uploadResume'],
    ['/pages/advantage/advantage'],
    ['/pages/expectedValue/expectedValue'],
    ['/pages/internship/internship?paramsData=[]&index=&flag=0'],
    ['/pages/gothrough/gothrough?paramsData=[]&index=&flag=0'],
    ['/pages/addcertificate/addcertificate'],
    ['/pages/fullName/fullName'],
    ['/pages/PerfectStudent/PerfectStudent'],
    ['/pages/addailbox/addailbox'],
    ['/pages/schoolName/schoolName'],
    ['/pages/addcolleges/addcolleges'],
    ['/pages/setUp/setUp'],
    ['/pages/Feedback/Feedback'],
    ['/pages/myFirend/myFirend'],
    ['/pages/addfriend/addfriend'],
    ['/pages/qrcode/qrcode'],
    ['/pages/Invitefriend/Invitefriend'],
    ['/pages/changePassword/changePassword'],
    ['/pages/changePhone/changePhone'],
    ['/pages/offer/offer?contentId=1'],
    ['/pages/acceptoffer/acceptoffer?id=1'],
    ['/pages/refusedoffer/refusedoffer?id=1'],
    ['/pages/InterviewQuestions/InterviewQuestions?contentId=1&firmId={firmId}'],
  ]
  it.each(pages)('%s has no violation', async (route, tab = false) => {
    // With `ids.positionId` at 7, 'positionId={positionId}' becomes 'positionId=7'. A name missing
    // from `ids` would turn into the text 'undefined', so a new placeholder needs its id set in
    // `beforeAll`.
    const url = route.replace(/\{(\w+)\}/g, (_, k: string) => String(ids[k]))
    await open(page, url, tab)
    expect(await violations(page)).toEqual([])
    // the window's title names the page
    expect(await page.title()).toMatch(/^\S.* - Corvalt$/)
  })

  it('the chat opened from a posting has no violation', async () => {
    await open(page, `/pages/JobDetails/JobDetails?positionId=${ids.positionId}`, false)
    // Either label will do, as the button depends on whether the student has already applied to
    // this posting; both lead to the chat.
    await top(page)
      .getByRole('button', { name: /立即投递|继续沟通/ })
      .click()
    await settle(page, '/pages/chat/chat')
    expect(await violations(page)).toEqual([])
  })
})
