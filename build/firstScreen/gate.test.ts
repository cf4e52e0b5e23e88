/*
 * Runs the real text of the head script in the test document, with chosen storage, address and
 * meta tags, and checks the requests it makes and the links it adds. The script's requests and the
 * page models' requests are both turned into rows of method, URL and Authorization, so one
 * comparison covers order, query encoding and header. The script's own count decides how many of
 * the model's requests are compared. The document, both storages and the drawn markup on the
 * window are shared between runs, so headScriptAsks resets them before it starts the script.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import HomePage from '@/jobs/pages/index/index'
import JobDetailsPage from '@/jobs/pages/JobDetails/JobDetails'
import RecruitmentPage from '@/jobs/pages/recruitmentPage/recruitmentPage'
import NewsPage from '@/messaging/pages/news/news'
import type { PageFactory } from '@/platform/page'
import { createWebStorage } from '@/platform/web/storage'
import { aStudent, createTestServices, TEST_TOKEN } from '@/testing'
import type { StudentRecord } from '@contract/index'
import type { FirstScreenWindow } from './gate'
import { firstScreenScripts } from './scripts'
import { firstScreenInputs } from './sources'

const API = '/school-app'

/**
 * The fetch stub answers this address itself and leaves it out of the recorded rows, so the route
 * file never counts as a first call.
 */
const ROUTES_FILE = '/assets/routes-test.json'

/** runs the head script as the built page does, with this storage and address; what it fetched */
async function headScriptAsks(
  stored: Record<string, unknown>,
  o: {
    hash?: string
    /**
     * An address this gives undefined for stays pending for good, so no picture link can come from
     * it.
     */
    answer?: (url: string) => unknown
    session?: Record<string, unknown>
    /** the build's route file; without it the page names none */
    routes?: unknown
  } = {},
): Promise<string[][]> {
  const { gate } = await firstScreenScripts(firstScreenInputs())
  // the links the script adds are looked at, not loaded
  ;(
    window as unknown as { happyDOM: { settings: { disableCSSFileLoading: boolean } } }
  ).happyDOM.settings.disableCSSFileLoading = true
  localStorage.clear()
  // A draft left over from an earlier run would make the script skip the call it guards.
  sessionStorage.clear()
  // each run is a new page: nothing drawn yet
  delete (window as FirstScreenWindow).corvaltDrawn
  // Written through the app's own storage module, so the script has to find the values under the
  // same prefix and in the same JSON form as in the app.
  const storage = createWebStorage(localStorage)
  for (const [key, value] of Object.entries(stored)) storage.set(key, value)
  const session = createWebStorage(sessionStorage)
  for (const [key, value] of Object.entries(o.session ?? {})) session.set(key, value)
  // The script reads has-record back from this element to decide whether to add the styles at
  // once; a class left from an earlier run would make a first visit look like a return.
  document.documentElement.className = ''
  // Replacing the whole head also drops the links of earlier runs. The entry is named along with
  // the routes because the script takes the folder of a page's files from it: /assets/index.js
  // gives /assets/.
  document.head.innerHTML =
    (o.routes ? `<meta name="corvalt-routes" content="${ROUTES_FILE}">` : '') +
    // an entry the test document never runs: the gate's script element stays unloaded
    `<meta name="corvalt-entry" content="${o.routes ? '/assets/index.js' : ''}">` +
    `<meta name="corvalt-api" content="${API}">` +
    `<meta name="corvalt-files" content="/files/">` +
    `<meta name="corvalt-styles" content="/assets/rest.css">` +
    `<meta name="corvalt-home" content="/assets/home.js /assets/home.css">`
  history.replaceState(null, '', o.hash ?? '#/')
  const asked: string[][] = []
  vi.stubGlobal('fetch', (url: string, init?: { headers: Record<string, string> }) => {
    if (url === ROUTES_FILE) return Promise.resolve(Response.json(o.routes))
    asked.push(['GET', url, init?.headers.Authorization ?? ''])
    const answer = o.answer?.(url)
    return answer === undefined ? new Promise(() => undefined) : Promise.resolve(Response.json(answer))
  })
  // Code made this way sees globals only, like an inline script, so a gate that used an import
  // would throw here. Its first calls go out before it returns, so the list is already filled.
  new Function(gate)()
  return asked
}

/** a page model's first requests for this student, once they are all made */
async function pageAsks(
  student: StudentRecord,
  page: PageFactory,
  route: string,
  count: number,
  o: { query?: Record<string, string>; session?: Record<string, unknown> } = {},
): Promise<string[][]> {
  const s = createTestServices({ student })
  // Set before the page is opened, so a draft is there when the model loads.
  for (const [key, value] of Object.entries(o.session ?? {})) s.session.set(key, value)
  // as the navigator opens a page: load, then show
  const model = s.openPage(page, o.query ?? {}, route)
  void model.onLoad?.(o.query ?? {})
  void model.onShow?.()
  // The hooks are not awaited and may ask after a pause of their own. More requests than the count
  // are fine, as the surplus is cut off below.
  await vi.waitFor(() => expect(s.http.requests.length).toBeGreaterThanOrEqual(count))
  return s.http.requests.slice(0, count).map((r) => [r.method, r.url, r.headers.Authorization])
}

/** the home model's first requests for this student */
async function homeAsks(student: StudentRecord, count: number): Promise<string[][]> {
  const s = createTestServices({ student })
  s.openPage(HomePage, {}, 'pages/index/index').onLoad?.({})
  // Only one microtask is allowed: a home request made later than that is missing from the rows
  // and fails the comparison.
  await Promise.resolve()
  return s.http.requests.slice(0, count).map((r) => [r.method, r.url, r.headers.Authorization])
}

afterEach(() => vi.unstubAllGlobals())

describe("the first screen's head script", () => {
  // The wishes cover each way a record field enters the query: undefined and an empty text add no
  // parameter, 12 goes in as it is, the words are percent-encoded, and the list becomes the JSON
  // [3,4] before encoding.
  it.each<[string, Partial<StudentRecord>]>([
    ['no wished job', { wantJob: undefined }],
    ['an empty wish', { wantJob: '' }],
    ['a wished job by id', { wantJob: 12 }],
    ['a wish in words', { wantJob: '前端 & 后端?' }],
    ['a wish as a list', { wantJob: [3, 4] as never }],
  ])('asks for exactly what the home tab asks first, in its order (%s)', async (_, wish) => {
    const student = aStudent(wish)
    const asked = await headScriptAsks({ token: TEST_TOKEN, userInfor: student })
    // Without this, a script that asks nothing would pass, since the model's rows would be cut to
    // none as well.
    expect(asked.length).toBeGreaterThan(0)
    expect(asked).toEqual(await homeAsks(student, asked.length))
    expect(document.documentElement.classList.contains('has-record')).toBe(true)
  })

  // The last column is whether has-record is set: the record alone decides that, while asking
  // needs the token too. A list is also an object to typeof, hence its own row.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a record without a token', { userInfor: aStudent() }, true],
    ['a token without a record', { token: TEST_TOKEN }, false],
    ['a record that is a list', { token: TEST_TOKEN, userInfor: [aStudent()] }, false],
  ])('asks nothing for %s', async (_, stored, hidden) => {
    expect(await headScriptAsks(stored)).toEqual([])
    expect(document.documentElement.classList.contains('has-record')).toBe(hidden)
  })

  it.each<[string, string, PageFactory, Record<string, string>]>([
    ['the recruitment tab', 'pages/recruitmentPage/recruitmentPage', RecruitmentPage, {}],
    ['a posting', 'pages/JobDetails/JobDetails', JobDetailsPage, { positionId: '7 & 8', from: 'x' }],
    ['the messages tab', 'pages/news/news', NewsPage, {}],
  ])(
    "opened at a link to %s, asks for that page's first calls, not the home tab's",
    async (_, route, page, query) => {
      const student = aStudent()
      // The id is written as 7+%26+8; the script must turn the plus signs back into spaces and
      // then encode it again as 7%20%26%208, as the model's client does.
      const search = new URLSearchParams(query).toString()
      const hash = `#/${route}${search ? `?${search}` : ''}`
      const asked = await headScriptAsks({ token: TEST_TOKEN, userInfor: student }, { hash })
      expect(asked.length).toBeGreaterThan(0)
      expect(asked).toEqual(await pageAsks(student, page, route, asked.length, { query }))
      expect(asked.some(([, url]) => /getAppBanner|getRecommend/.test(url))).toBe(false)
    },
  )

  const REST: string[] = ['stylesheet', '/assets/rest.css', '']
  // Links are listed in the order they are added. The drawn copy counts only because its userId
  // and entry match the record's and the page's; the home stylesheet then turns from a preload
  // into a render-blocking stylesheet.
  it.each<[string, Record<string, unknown>, string, string[][]]>([
    // its styles come with the entry, after the drawn page's first paint
    ['a first visit', {}, '#/', []],
    [
      'a stored record',
      { token: TEST_TOKEN, userInfor: aStudent() },
      '#/',
      [REST, ['modulepreload', '/assets/home.js', ''], ['preload', '/assets/home.css', '']],
    ],
    [
      "the home tab's drawn copy",
      {
        token: TEST_TOKEN,
        userInfor: aStudent({ userId: '7' }),
        drawnHome: { userId: '7', entry: '', html: '<p>首页</p>' },
      },
      '#/',
      [
        ['stylesheet', '/assets/rest.css', 'render'],
        ['modulepreload', '/assets/home.js', ''],
        ['stylesheet', '/assets/home.css', 'render'],
      ],
    ],
    ['a record opened at another page', { userInfor: aStudent() }, '#/pages/position/position', [REST]],
  ])('adds the styles, and the home tab for its own address, for %s', async (_, stored, hash, links) => {
    await headScriptAsks(stored, { hash })
    const added = [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => [
      l.rel,
      new URL(l.href).pathname,
      l.getAttribute('blocking') ?? '',
    ])
    expect(added).toEqual(links)
  })

  // The posting has calls, but each is skipped while its address value is missing; for the other
  // two the script finds no calls listed under the path.
  it.each<[string, string, Record<string, unknown>]>([
    ['a posting without its id', '#/pages/JobDetails/JobDetails', {}],
    ['a page without first calls', '#/pages/mine/mine', {}],
    ['an unknown page', '#/pages/nowhere/nowhere', {}],
  ])('opened at a link to %s, asks nothing', async (_, hash, session) => {
    expect(await headScriptAsks({ token: TEST_TOKEN, userInfor: aStudent() }, { hash, session })).toEqual([])
    expect(document.documentElement.classList.contains('has-record')).toBe(true)
  })

  it('leaves the recruitment list to the tab while its kept filters change the query', async () => {
    const student = aStudent()
    // The script looks only at whether the draft exists, not at what it holds.
    const session = { 'draft:recruitment': { positionName: '前端' } }
    const hash = '#/pages/recruitmentPage/recruitmentPage'
    const asked = await headScriptAsks({ token: TEST_TOKEN, userInfor: student }, { hash, session })
    expect(asked.map(([, url]) => url.split('?')[0])).toEqual([`${API}/v1/sysRegion`, `${API}/v1/sysDeploy`])
    const model = await pageAsks(student, RecruitmentPage, hash.slice(2), 3, { session })
    // The model's list address carries the filter, so an answer fetched early under the unfiltered
    // address would not have matched it.
    expect(model.filter(([, url]) => url.includes('getRecruitmentList'))[0]?.[1]).toContain('positionName=')
  })

  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'a signed-in link to a page the build knows',
      { token: TEST_TOKEN, userInfor: aStudent() },
      '#/pages/news/news',
      ['stylesheet /assets/a.css', 'modulepreload /assets/b.js'],
    ],
    ['the home tab', { token: TEST_TOKEN, userInfor: aStudent() }, '#/pages/index/index', []],
    [
      'a route the build does not know',
      { token: TEST_TOKEN, userInfor: aStudent() },
      '#/pages/nowhere/nowhere',
      [],
    ],
    ['a signed-out link', {}, '#/pages/news/news', []],
  ])("asks for the page's files beside the entry for %s", async (_, stored, hash, links) => {
    // A route holds indexes into files: 0 is a.css, added as a stylesheet, and 1 is b.js, added as
    // a modulepreload.
    const routes = { files: ['a.css', 'b.js'], routes: { 'pages/news/news': [0, 1] } }
    await headScriptAsks(stored, { hash, routes })
    // the entry, its styles and the home tab's files are the other tests'
    const named = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link')]
        .map((l) => `${l.rel} ${l.getAttribute('href')}`)
        .filter((l) => !/ \/assets\/(rest|home|index)\./.test(l))
    if (links.length) await vi.waitFor(() => expect(named()).toEqual(links))
    else {
      // An absence cannot be waited for, so the promise chain of the route file gets one timer
      // turn in which a wrong link could appear.
      await new Promise((r) => setTimeout(r, 0))
      expect(named()).toEqual([])
    }
  })

  it("preloads the first screen's pictures the answers name, only those the file base serves", async () => {
    // Each key is a piece of a request's address. Of the pictures, banner2 is servable but lies
    // past the count its call allows, x.png has another origin, and 42 and the empty record give
    // no text; three remain.
    const answers: Record<string, unknown> = {
      'type=0': { code: 1, data: [{ advertPicUrl: 'a/banner1.png' }, { advertPicUrl: 'a/banner2.png' }] },
      'type=2': {
        code: 1,
        data: [{ advertPicUrl: '/files/b/article1.png' }, { advertPicUrl: 'https://elsewhere.test/x.png' }],
      },
      getRecommend: { code: 1, data: { records: [{ firmLogo: 'c/logo.png' }, { firmLogo: 42 }, {}] } },
    }
    await headScriptAsks(
      { token: TEST_TOKEN, userInfor: aStudent() },
      { answer: (url) => Object.entries(answers).find(([k]) => url.includes(k))?.[1] },
    )
    await vi.waitFor(() => expect(document.querySelectorAll('link[rel=preload][as=image]').length).toBe(3))
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]
    // Sorted, because the links follow the order in which the answers are read, which is not fixed
    // here.
    expect(preloaded.map((l) => new URL(l.href).pathname).sort()).toEqual([
      '/files/a/banner1.png',
      '/files/b/article1.png',
      '/files/c/logo.png',
    ])
  })
})
