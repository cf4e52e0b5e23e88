/*
 * Drives the navigator through its public calls and checks what comes out: the pages on the stack,
 * the hooks that ran and their order, and the address in the history. Many tests use a shared
 * setup whose stub pages write their hooks into one log, with a fake history that plays the
 * browser's address and back button. A pop on that history is handled asynchronously, so tests
 * wait a timer turn before they look. Others plug in their own page factories, a session store,
 * back layers, or page code that is late or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, onScopeDispose, ref, watch } from 'vue'
import { NO_TOKEN_ROUTES, windowSettings } from '../routes'
import { pageUrl } from '../routes'
import {
  createNavigator,
  parseQuery,
  type HistoryAdapter,
  type PageSource,
  type SavedPage,
  type StackStore,
} from './navigator'
import { createBackLayers, type BackLayers } from './backLayers'
import { definePage, type PageFactory } from './page'
import { useErrorLog } from './report'
import type { PageAddress, PageModel } from './types'

type Model = PageModel & { events: string[]; page?: number }

/**
 * The page table of every navigator made by setup. An address outside it is ignored, so a test
 * that opens a further page has to add its route here first.
 */
const ROUTES = [
  'pages/islogin/islogin',
  'pages/index/index',
  'pages/news/news',
  'pages/mine/mine',
  'pages/signIn/signIn',
  'pages/chat/chat',
  'pages/offer/offer',
  'pages/JobDetails/JobDetails',
  'pages/bindPhone/bindPhone',
  'pages/register/register',
  'pages/recruitmentPage/recruitmentPage',
  'pages/personal/personal',
  'pages/fullName/fullName',
]

/** a tab's session store holding `stack` */
function sessionWith(stack?: unknown): StackStore & { stack(): SavedPage[] | undefined } {
  // Without an argument the map stays empty, so the navigator finds no kept stack, as in a fresh
  // browser tab. The key "stack" must match the one the navigator reads and writes.
  const values = new Map<string, unknown>(stack === undefined ? [] : [['stack', stack]])
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    // The trip through JSON separates the stored value from the live stack, so later navigation
    // cannot change what was saved, and only what survives as text is kept.
    set: (key, value) => void values.set(key, JSON.parse(JSON.stringify(value))),
    stack: () => values.get('stack') as SavedPage[] | undefined,
  }
}
// failures the tests provoke stay out of the console
beforeEach(() => useErrorLog({ report: () => undefined, text: () => '' }))
afterEach(() => useErrorLog(null))

/**
 * Builds a navigator over ROUTES in which each page is a logging stub unless o.own names a factory
 * for its route. Leaving out the history, the session store or the layers runs the navigator
 * without that part.
 */
function setup(
  history?: HistoryAdapter,
  o: {
    signedIn?: () => boolean
    own?: Record<string, PageFactory>
    saved?: StackStore
    layers?: BackLayers
  } = {},
) {
  // One log for all stub pages, so a test can check the order of hooks across pages, such as an
  // unload before the show of the page below.
  const log: string[] = []
  const models = new Map<number, Model>()
  const pages = new Map<string, PageSource>(
    ROUTES.map((route) => [
      route,
      {
        route,
        settings: windowSettings(route),
        // The code comes through a promise even for a stub, so a page is not ready in the same
        // turn as the call that opens it. Tests therefore await the navigation.
        model: async () => ({
          default:
            o.own?.[route] ??
            (() => {
              const name = route.split('/').pop()!
              const m: Model = {
                events: [],
                onLoad: (q) => void log.push(`${name}.load ${JSON.stringify(q)}`),
                onShow: () => void log.push(`${name}.show`),
                onHide: () => void log.push(`${name}.hide`),
                onUnload: () => void log.push(`${name}.unload`),
              }
              return m
            }),
        }),
      },
    ]),
  )
  const nav = createNavigator({
    pages,
    history,
    gateRoutes: ['pages/islogin/islogin', 'pages/signIn/signIn'],
    signedOutRoutes: NO_TOKEN_ROUTES,
    signInRoute: 'pages/signIn/signIn',
    isSignedIn: o.signedIn,
    saved: o.saved,
    layers: o.layers,
    // The factory is handed a context with nothing in it but the query, so an own page used with
    // setup cannot reach the api, ui or device services.
    createModel: (factory, entry) => {
      const m = factory({ query: entry.query } as never) as Model
      models.set(entry.id, m)
      return m
    },
  })
  // Lists the stack from bottom to top by the last part of each route, so "pages/chat/chat" reads
  // as "chat".
  const routes = () => nav.pages().map((e) => e.route.split('/').pop())
  return { nav, log, routes }
}

/**
 * Records each written address in hashes, and in top whether an entry lies above the base one for
 * the back key to take. The reading side keeps returning the initial address, which is the link
 * the app was loaded with.
 */
function fakeHistory(initial = ''): HistoryAdapter & { hashes: string[]; top: boolean; pop(): void } {
  let onPop: () => void = () => undefined
  const h = {
    hashes: [initial],
    top: false,
    read: () => initial,
    write(hash: string, mode: 'push' | 'replace') {
      // Only a push adds an entry. A replace rewrites the address and leaves top as it was.
      if (mode === 'push') h.top = true
      h.hashes.push(hash)
    },
    onTop: () => h.top,
    // Lowers the flag without firing a pop. A browser would answer with a late popstate, which one
    // test below adds by overriding this function.
    dropTop: () => void (h.top = false),
    onPop: (fn: () => void) => void (onPop = fn),
    pop() {
      // The flag falls before the handler runs, because a browser has already left the entry when
      // it reports the pop. The navigator has to write a new entry if it wants to keep the key.
      h.top = false
      onPop()
    },
  }
  return h
}

describe('the page stack', () => {
  it('pushes on top, keeps the page below alive and shows it again on back', async () => {
    const { nav, log, routes } = setup()
    await nav.relaunch('/pages/islogin/islogin')
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails?positionId=3')
    await nav.push('/pages/chat/chat')
    expect(routes()).toEqual(['index', 'JobDetails', 'chat'])
    // Emptied so that the check below sees only what going back caused, not the hooks of opening
    // the pages.
    log.length = 0
    await nav.back()
    expect(routes()).toEqual(['index', 'JobDetails'])
    expect(log).toEqual(['chat.unload', 'JobDetails.show'])
  })

  it('opens a page once for a double tap, and again for a later tap', async () => {
    const { nav, routes } = setup()
    await nav.relaunch('/pages/index/index')
    // Both pushes start before either has finished, and the second one to the same address is
    // dropped. Once the first is complete the same address may be stacked again, so the rule
    // catches a double tap and not repeated visits.
    await Promise.all([nav.push('/pages/chat/chat'), nav.push('/pages/chat/chat')])
    expect(routes()).toEqual(['index', 'chat'])
    await nav.push('/pages/chat/chat')
    expect(routes()).toEqual(['index', 'chat', 'chat'])
  })

  it('goes back several pages at once but never below the bottom page', async () => {
    const { nav, routes } = setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails')
    await nav.push('/pages/chat/chat')
    await nav.push('/pages/offer/offer')
    await nav.back(2)
    expect(routes()).toEqual(['index', 'JobDetails'])
    // Two pages are left, so a request for nine steps is cut to one and the bottom page stays.
    await nav.back(9)
    expect(routes()).toEqual(['index'])
    await nav.back()
    expect(routes()).toEqual(['index'])
  })

  it('relaunch empties the stack and the opened tabs', async () => {
    const { nav, log, routes } = setup()
    await nav.relaunch('/pages/index/index')
    await nav.switchTab('/pages/mine/mine')
    await nav.push('/pages/chat/chat')
    log.length = 0
    await nav.relaunch('/pages/signIn/signIn?type=401')
    expect(routes()).toEqual(['signIn'])
    expect(nav.state.tabs).toEqual([])
    // The order among the unloads is left open. The next check wants the sign-in page's load
    // second to last, leaving one place after it for that page's show.
    expect(log).toEqual(expect.arrayContaining(['chat.unload', 'index.unload', 'mine.unload']))
    expect(log.at(-2)).toBe('signIn.load {"type":"401"}')
  })

  it('switchTab closes every other page and keeps an opened tab alive', async () => {
    const { nav, log, routes } = setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    await nav.switchTab('/pages/news/news?type=2')
    expect(routes()).toEqual(['news'])
    expect(log).toContain('news.load {"type":"2"}')
    log.length = 0
    await nav.switchTab('/pages/index/index')
    // A tab is hidden and shown, not unloaded and loaded, so its state survives the switch. The
    // pushed chat page, by contrast, had to go when the tab changed.
    expect(log).toEqual(['news.hide', 'index.show'])
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/news/news'])
  })

  // Switching to the tab already on top does nothing without a query. With one it runs onShow
  // again, even when the query is the same as before, and the model is kept: the log holds two
  // shows and no load.
  it('shows a tab on top again when it is switched to with a query (a push naming its sub-tab), not without', async () => {
    const { nav, log } = setup()
    await nav.relaunch('/pages/news/news?type=0')
    log.length = 0
    await nav.switchTab('/pages/news/news')
    expect(log).toEqual([])
    await nav.switchTab('/pages/news/news?type=2')
    await nav.switchTab('/pages/news/news?type=2')
    expect(log).toEqual(['news.show', 'news.show'])
    expect(nav.current()?.query).toEqual({ type: '2' })
  })

  it('redirect replaces the top page', async () => {
    const { nav, log, routes } = setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    await nav.redirect('/pages/offer/offer')
    expect(routes()).toEqual(['index', 'offer'])
    expect(log).toContain('chat.unload')
  })

  // Relative addresses start from the directory of the page on top, here pages/chat, so
  // "../offer/offer" climbs to pages first.
  it.each([
    ['../offer/offer', 'pages/offer/offer'],
    ['./chat', 'pages/chat/chat'],
    ['/pages/offer/offer', 'pages/offer/offer'],
  ])('resolves %s from the chat page to %s', async (url, route) => {
    const { nav } = setup()
    await nav.relaunch('/pages/chat/chat')
    expect(nav.resolve(url)?.route).toBe(route)
  })

  it('ignores a route that is not in the page table', async () => {
    const { nav, routes } = setup()
    await nav.relaunch('/pages/index/index')
    // The cast gets past the typed addresses, so that the run-time check of the page table is
    // reached.
    await nav.push('/pages/nowhere/nowhere' as never)
    expect(routes()).toEqual(['index'])
  })

  it('hands a value back to the page that pushed for it, and nothing on a plain back', async () => {
    const { nav } = setup()
    await nav.relaunch('/pages/index/index')
    // This promise settles when the pushed page goes away, so awaiting it here would hang the
    // test.
    const edited = nav.pushForResult<string>('/pages/chat/chat')
    await Promise.resolve()
    // Gives the push time to put the chat page on the stack. Called too early, backWithResult
    // would find only the index page.
    await new Promise((r) => setTimeout(r))
    await nav.backWithResult('new name')
    await expect(edited).resolves.toBe('new name')
    const plain = nav.pushForResult('/pages/chat/chat')
    await new Promise((r) => setTimeout(r))
    await nav.back()
    // A plain back still settles the promise, with undefined, so the caller is not left waiting
    // and can tell that nothing was picked.
    await expect(plain).resolves.toBeUndefined()
  })
})

describe('query values', () => {
  it('carries JSON and Chinese text through a route intact', async () => {
    const { nav } = setup()
    // The values hold "&", "=", "?" and "%", which would split or corrupt the query if a single
    // layer of encoding were missing or applied twice.
    const profile = { name: '张三 & 李四', avatar: 'https://x/a.png?a=1&b=2', gender: 1, note: '100%=满' }
    await nav.relaunch(pageUrl('/pages/bindPhone/bindPhone', { formdata: JSON.stringify(profile) }))
    expect(JSON.parse(nav.current()!.query.formdata)).toEqual(profile)
  })

  it('keeps a malformed escape as it was instead of failing', () => {
    // The two escaped bytes are the start of a three-byte UTF-8 character, so decodeURIComponent
    // throws on them. The raw text is kept and the rest of the query is still read.
    expect(parseQuery('a=%E4%B8&b=2')).toEqual({ a: '%E4%B8', b: '2' })
  })
})

describe('the URL hash', () => {
  it('mirrors the top page and lets the browser back button go back', async () => {
    const history = fakeHistory()
    const { nav, routes } = setup(history)
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails?positionId=3')
    expect(history.hashes.at(-1)).toBe('/pages/JobDetails/JobDetails?positionId=3')
    expect(history.top).toBe(true)
    history.pop()
    // The pop handler gets no awaiting caller, so one timer turn lets the step back finish before
    // the stack is read.
    await new Promise((r) => setTimeout(r))
    expect(routes()).toEqual(['index'])
    expect(history.hashes.at(-1)).toBe('/pages/index/index')
  })

  it('stays on a tab page when the system back key is pressed there', async () => {
    const history = fakeHistory()
    const { nav, routes } = setup(history)
    await nav.relaunch('/pages/index/index')
    await nav.systemBack()
    expect(routes()).toEqual(['index'])
  })

  it('opens the link the app was loaded with once, after the entry gate', async () => {
    // The loaded address waits while the gate is on top, and opens over the tab once the app has
    // landed there. It is used up by that, so the second openPendingLink adds no second copy.
    const { nav, routes } = setup(fakeHistory('/pages/JobDetails/JobDetails?positionId=7'))
    await nav.relaunch('/pages/islogin/islogin')
    await nav.switchTab('/pages/index/index')
    await nav.openPendingLink()
    expect(routes()).toEqual(['index', 'JobDetails'])
    expect(nav.current()!.query.positionId).toBe('7')
    await nav.openPendingLink()
    expect(routes()).toEqual(['index', 'JobDetails'])
  })

  it('lands on the tab a link names, shown once, with nothing opened over it', async () => {
    const { nav, routes, log } = setup(fakeHistory('/pages/news/news?type=2'))
    await nav.relaunch('/pages/islogin/islogin')
    // The landing already shows the page the link names, so the link counts as opened. Opening it
    // again would show the tab a second time.
    await nav.switchTab('/pages/news/news?type=2')
    await nav.openPendingLink()
    expect(routes()).toEqual(['news'])
    expect(log.filter((e) => e.startsWith('news.'))).toEqual(['news.load {"type":"2"}', 'news.show'])
    expect(nav.pendingLink()).toBeNull()
  })

  it('names the waiting link until it opens; one that opens nothing shows the page below again', async () => {
    const link = '/pages/JobDetails/JobDetails?positionId=7'
    const opened = setup(fakeHistory(link))
    expect(opened.nav.pendingLink()).toBe(link)
    // The landing on a tab takes up the waiting link by itself; no call to openPendingLink is
    // needed for it.
    await opened.nav.switchTab('/pages/index/index')
    expect(opened.nav.pendingLink()).toBeNull()

    const dropped = setup(fakeHistory('/pages/signIn/signIn?type=401'))
    // the landing on the tab drops the link: shown once as opened, once more as nothing went over it
    await dropped.nav.relaunch('/pages/index/index')
    await dropped.nav.openPendingLink()
    expect(dropped.nav.pendingLink()).toBeNull()
    expect(dropped.log.filter((e) => e === 'index.show')).toHaveLength(2)
  })

  it('does not reopen the sign-in page from a stored link', async () => {
    // The link names a gate route. Opening it after a successful landing would put the sign-in
    // page over the app.
    const { nav, routes } = setup(fakeHistory('/pages/signIn/signIn?type=401'))
    await nav.relaunch('/pages/index/index')
    await nav.openPendingLink()
    expect(routes()).toEqual(['index'])
  })
})

describe('window settings', () => {
  // Only the listed fields are compared, so a row names the settings that matter for its page and
  // leaves the rest open.
  it.each([
    ['pages/islogin/islogin', { title: '', customNav: false, exitOnBack: true }],
    ['pages/index/index', { customNav: true, pullDown: true, tab: 0, exitOnBack: true }],
    ['pages/news/news', { title: '互动列表', customNav: true, pullDown: true, tab: 2 }],
    ['pages/setUp/setUp', { title: '设置', customNav: false, pullDown: false, exitOnBack: false }],
    ['pages/question/question', { title: '编辑问卷', customNav: false }],
    ['pages/webpage/webpage', { title: ' ' }],
    ['pages/onLine/onLine', { title: '双选会', pullDown: true }],
  ])('gives %s its settings', (route, expected) => {
    expect(windowSettings(route)).toMatchObject(expected)
  })
})

describe('the page scope', () => {
  // Restores real timers even when a test fails halfway, since later tests in this file wait on
  // real ones.
  afterEach(() => vi.useRealTimers())

  // what outlives a page: app-wide state its watcher follows
  const unread = ref(0)
  // Vue stops the watcher along with the scope in which it was made. It knows nothing of the
  // interval, so the page has to clear that itself through onScopeDispose.
  function chatPage(seen: number[]) {
    return definePage(() => {
      watch(unread, (n) => void seen.push(n))
      let ticks = 0
      const timer = setInterval(() => ticks++, 1000)
      onScopeDispose(() => clearInterval(timer))
      return { ticks: () => ticks }
    })
  }

  it("stops a model's watcher and its disposed timer when the page unloads, not before", async () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const { nav } = setup(undefined, { own: { 'pages/chat/chat': chatPage(seen) } })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    const model = nav.current()!.model as { ticks(): number }
    // Covers the chat page without closing it. Its scope must go on: the watcher sees the 1, and
    // three seconds give three ticks.
    await nav.push('/pages/offer/offer')
    unread.value = 1
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect([seen, model.ticks()]).toEqual([[1], 3])

    // Takes off the offer page and the chat page under it. The 2 and the next three seconds must
    // then leave the recorded values as they were.
    await nav.back(2)
    unread.value = 2
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect([seen, model.ticks()]).toEqual([[1], 3])
    // Unchanged ticks alone could hide a timer left running elsewhere; a count of zero shows that
    // the interval was really cleared.
    expect(vi.getTimerCount()).toBe(0)
  })

  // A hook runs long after the factory has returned, so the scope has to be made active again
  // around it. Otherwise this watcher would belong to no page and would also record the 11.
  it('keeps a watcher started in a hook inside the page scope', async () => {
    const seen: number[] = []
    const page = definePage(() => ({
      onLoad() {
        watch(unread, (n) => void seen.push(n))
      },
    }))
    const { nav } = setup(undefined, { own: { 'pages/chat/chat': page } })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    unread.value = 10
    await nextTick()
    await nav.back()
    unread.value = 11
    await nextTick()
    expect(seen).toEqual([10])
  })
})

describe('the system back key', () => {
  // Only an explicit true keeps the page. A handler that returns false, or nothing at all, lets
  // the back key through, so a page that merely listens does not trap the user.
  it.each([
    [true, ['index', 'JobDetails']],
    [false, ['index']],
    [undefined, ['index']],
  ])('with onBackPress answering %s leaves the stack %j', async (answer, stack) => {
    const history = fakeHistory()
    const asked: unknown[] = []
    const page = definePage(() => ({
      onBackPress(e: { from: 'backbutton' }) {
        asked.push(e.from)
        return answer
      },
    }))
    const { nav, routes } = setup(history, { own: { 'pages/JobDetails/JobDetails': page } })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails?positionId=3')
    history.pop()
    await new Promise((r) => setTimeout(r))
    expect(routes()).toEqual(stack)
    expect(asked).toEqual(['backbutton'])
    // a page that kept the key is pushed into the history again, so the next press reaches it too
    expect(history.top).toBe(answer === true)
  })
})

describe('the pop the browser answers a dropped history entry with', () => {
  it('is no back key: the new bottom page is not asked and its address is written again', async () => {
    const history = fakeHistory()
    // as a browser does: going back fires popstate a moment later
    history.dropTop = () => {
      history.top = false
      setTimeout(() => history.pop())
    }
    const asked: string[] = []
    const chat = definePage(() => ({ onBackPress: () => void asked.push('chat') }))
    const { nav, routes } = setup(history, { own: { 'pages/chat/chat': chat } })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails?positionId=3')
    // Replaces two pages by one, which makes the history entry above the bottom page superfluous.
    // Dropping it triggers a pop that no user asked for, and it arrives when the chat page is
    // already on top.
    await nav.relaunch('/pages/chat/chat?auditionId=9')
    // Long enough for the late pop to arrive and be handled, so an empty list below means the page
    // was passed over and not that the pop is still due.
    await new Promise((r) => setTimeout(r, 10))
    expect(asked).toEqual([])
    expect(routes()).toEqual(['chat'])
    expect(history.hashes.at(-1)).toBe('/pages/chat/chat?auditionId=9')

    // A real press after that. The navigator must have skipped just the one pop it caused itself,
    // or the page would lose its say over the back key.
    history.pop()
    await new Promise((r) => setTimeout(r))
    expect(asked).toEqual(['chat'])
  })
})

describe('a link opened while signed out', () => {
  // the entry gate as it runs signed out: straight on to sign-in
  function signedOut(link: string, signedIn: () => boolean = () => false) {
    // Uses t before the line that assigns it. That works because the function runs only when the
    // gate page loads, after setup has returned.
    const gate = definePage(() => ({ onLoad: () => void t.nav.relaunch('/pages/signIn/signIn') }))
    const t = setup(fakeHistory(link), { signedIn, own: { 'pages/islogin/islogin': gate } })
    return t
  }

  it('reopens a page that needs no token over the sign-in page, with its query', async () => {
    const { nav, routes } = signedOut('/pages/register/register?from=%E9%93%BE%E6%8E%A5')
    await nav.relaunch('/pages/islogin/islogin')
    // The gate starts its relaunch without waiting, so the awaited call above ends before sign-in
    // and the linked page are in place.
    await vi.waitFor(() => expect(routes()).toEqual(['signIn', 'register']))
    expect(nav.current()!.query).toEqual({ from: '链接' })
  })

  it('keeps a page that needs a token until the sign-in lands on a tab', async () => {
    let signedIn = false
    // Hands over a function that reads the variable, so the change made further down counts as the
    // sign-in for the navigator as well.
    const { nav, routes } = signedOut('/pages/JobDetails/JobDetails?positionId=7', () => signedIn)
    await nav.relaunch('/pages/islogin/islogin')
    await vi.waitFor(() => expect(routes()).toEqual(['signIn']))
    // Asking for the link while signed out must neither open it nor use it up, because the tab
    // landing below still has to find it.
    await nav.openPendingLink()
    expect(routes()).toEqual(['signIn'])
    signedIn = true
    await nav.switchTab('/pages/index/index')
    expect(routes()).toEqual(['index', 'JobDetails'])
    expect(nav.current()!.query.positionId).toBe('7')
  })
})

describe('the stack kept through a reload', () => {
  // Reached through switchTab below, so this page can be the root of a kept stack, and its query
  // shows whether the root came back whole.
  const recruitment = { route: 'pages/recruitmentPage/recruitmentPage', query: { city: '4401', edu: '3' } }
  const details = { route: 'pages/JobDetails/JobDetails', query: { positionId: '7' } }

  it('is written at each change, with the pages that wait for a result marked', async () => {
    const saved = sessionWith()
    const { nav } = setup(fakeHistory(), { saved })
    await nav.relaunch('/pages/index/index')
    await nav.switchTab(pageUrl('/pages/recruitmentPage/recruitmentPage', recruitment.query))
    await nav.push('/pages/JobDetails/JobDetails?positionId=7')
    // Left without an answer on purpose: a page opened this way is saved with a result mark, so
    // that a reload still knows a value is expected from it.
    void nav.pushForResult('/pages/fullName/fullName')
    await vi.waitFor(() => expect(saved.stack()).toHaveLength(3))
    // The index tab opened first is not among the saved pages, since it is no longer on the stack.
    // The mark appears only on the page that was pushed for a result.
    expect(saved.stack()).toEqual([
      recruitment,
      details,
      { route: 'pages/fullName/fullName', query: {}, result: true },
    ])
    await nav.back(2)
    expect(saved.stack()).toEqual([recruitment])
  })

  // Each row gives the kept pages, the address in the bar, the stack expected and the query of its
  // root. The kept stack is used only if its top page is the one the address names; otherwise the
  // address opens alone over the index tab. Pages that are gates or left the table are passed over
  // one by one.
  it.each<[string, unknown, string, string[], unknown]>([
    [
      'the tab with its query and the page over it',
      [recruitment, details],
      '/pages/JobDetails/JobDetails?positionId=7',
      ['recruitmentPage', 'JobDetails'],
      recruitment.query,
    ],
    [
      'the kept pages without one that is no longer in the table or is a gate',
      [
        recruitment,
        { route: 'pages/gone/gone', query: {} },
        { route: 'pages/signIn/signIn', query: {} },
        details,
      ],
      '/pages/JobDetails/JobDetails?positionId=7',
      ['recruitmentPage', 'JobDetails'],
      recruitment.query,
    ],
    [
      'only the address when the kept top is another page',
      [recruitment, details],
      '/pages/chat/chat?auditionId=2',
      ['index', 'chat'],
      {},
    ],
    [
      'only the address when what is kept is no stack',
      [{ route: 5 }],
      '/pages/JobDetails/JobDetails?positionId=7',
      ['index', 'JobDetails'],
      {},
    ],
  ])('rebuilds %s', async (_what, kept, address, stack, rootQuery) => {
    const { nav, routes } = setup(fakeHistory(address), { saved: sessionWith(kept) })
    await nav.relaunch('/pages/islogin/islogin')
    // The app lands on its usual tab first, and the landing is what triggers the rebuild. A kept
    // root then takes the place of index.
    await nav.switchTab('/pages/index/index')
    await nav.openPendingLink()
    expect(routes()).toEqual(stack)
    expect(nav.pages()[0].query).toEqual(rootQuery)
    // Going back has to reach the rebuilt root, which proves that the pages below the top are on
    // the stack and not merely listed.
    await nav.back()
    expect(routes()).toEqual(stack.slice(0, 1))
  })

  it('keeps a stack whose root is not a tab on that root, and hands an editor value to the page made anew', async () => {
    const got: unknown[] = []
    // After a reload the promise of pushForResult is gone along with the old page. The new model
    // receives the value through onResult instead, together with the route it came from.
    const personal = definePage(() => ({ onResult: (v: unknown, from: string) => void got.push([v, from]) }))
    const kept = [
      { route: 'pages/personal/personal', query: { type: 'login' } },
      { route: 'pages/fullName/fullName', query: { value: '' }, result: true },
    ]
    const { nav, routes } = setup(fakeHistory('/pages/fullName/fullName?value='), {
      saved: sessionWith(kept),
      own: { 'pages/personal/personal': personal },
    })
    await nav.relaunch('/pages/islogin/islogin')
    // This relaunch is the landing: personal is the root of the kept stack, so fullName is put
    // over it again within this call.
    await nav.relaunch('/pages/personal/personal?type=login')
    expect(routes()).toEqual(['personal', 'fullName'])
    await nav.backWithResult('张三')
    expect(routes()).toEqual(['personal'])
    expect(got).toEqual([['张三', 'pages/fullName/fullName']])
    // the only page: the back key leaves it where it is
    await nav.systemBack()
    expect(routes()).toEqual(['personal'])
  })

  it('reopens the stack handed to restore at the next landing, not before the sign-in', async () => {
    let signedIn = false
    const { nav, routes } = setup(fakeHistory(), { signedIn: () => signedIn })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails?positionId=7')
    // Taken while both pages are still on the stack; the relaunch below throws them away.
    const kept = nav.snapshot()
    await nav.relaunch('/pages/signIn/signIn?type=401')
    // Only lays the stack by. It opens at the next landing for which the user is signed in, so the
    // request on the next line changes nothing.
    nav.restore(kept)
    await nav.openPendingLink()
    expect(routes()).toEqual(['signIn'])
    signedIn = true
    await nav.switchTab('/pages/index/index')
    expect(routes()).toEqual(['index', 'JobDetails'])
  })
})

describe('an address typed into the bar while the app is open', () => {
  // Builds a history in which a foreign address can turn up under a running app. isOwn tells
  // whether the navigator wrote the current entry, and adopt makes a foreign entry its own.
  function pasted(address: string, root: string) {
    const history = fakeHistory()
    let current = ''
    // The address is empty while the navigator is created, so nothing waits as a pending link and
    // the pasted address is the only one in play.
    history.read = () => current
    let own = true
    history.isOwn = () => own
    history.adopt = () => void (own = true)
    const t = setup(history)
    return {
      ...t,
      history,
      async paste() {
        // The root has to be open first. Then the address changes and is marked as foreign before
        // the pop, so the navigator sees a new address there and not a press of the back key.
        await t.nav.relaunch(root as PageAddress)
        current = address
        own = false
        history.pop()
        await new Promise((r) => setTimeout(r))
      },
    }
  }

  it('opens its page over the tab', async () => {
    const t = pasted('/pages/JobDetails/JobDetails?positionId=5', '/pages/index/index')
    await t.paste()
    expect(t.routes()).toEqual(['index', 'JobDetails'])
    expect(t.nav.current()!.query.positionId).toBe('5')
  })

  // A tab may not be opened over the personal page, so the stack stays as it is. The bar still
  // shows the pasted address, which is why the page's own one has to be written back.
  it('is refused on a root it may not sit on, which writes its own address again', async () => {
    const t = pasted('/pages/index/index', '/pages/personal/personal?type=login')
    await t.paste()
    expect(t.routes()).toEqual(['personal'])
    expect(t.history.hashes.at(-1)).toBe('/pages/personal/personal?type=login')
  })
})

describe('what the back key closes first', () => {
  it('closes the newest layer, then the page; a layer open on a tab keeps an entry to take the key', async () => {
    const history = fakeHistory()
    const layers = createBackLayers()
    const { nav, routes } = setup(history, { layers })
    await nav.relaunch('/pages/index/index')
    const closed: string[] = []
    // On a bare tab there is no history entry for the back key to take, so holding a layer makes
    // the navigator add one.
    const letGo = layers.hold(() => void closed.push('menu'))
    expect(history.top).toBe(true)
    history.pop()
    await new Promise((r) => setTimeout(r))
    expect(closed).toEqual(['menu'])
    // With the layer closed the tab needs no entry any more, and the next press may leave the app
    // as usual.
    expect(history.top).toBe(false)
    // The layer was already taken out when the key closed it, so letting go finds nothing to
    // remove and must not close or announce anything a second time.
    letGo()

    await nav.push('/pages/JobDetails/JobDetails?positionId=3')
    layers.hold(() => void closed.push('dialog'))
    history.pop()
    await new Promise((r) => setTimeout(r))
    // One press closes the dialog and nothing else. The entry is written again because the job
    // page under it still needs the key, and the next press uses it.
    expect([closed, routes(), history.top]).toEqual([['menu', 'dialog'], ['index', 'JobDetails'], true])
    history.pop()
    await new Promise((r) => setTimeout(r))
    expect(routes()).toEqual(['index'])
  })
})

describe('a page whose code is on its way', () => {
  it('is on the stack at once, not ready, and can be left before its code arrives', async () => {
    const log: string[] = []
    let arrive: () => void = () => undefined
    // Holds back the chat page's code until arrive is called, so the test decides what happens
    // while the page is still waiting.
    const held = new Promise<void>((r) => (arrive = r))
    const routes = ['pages/index/index', 'pages/chat/chat']
    const nav = createNavigator({
      pages: new Map<string, PageSource>(
        routes.map((route) => [
          route,
          {
            route,
            settings: windowSettings(route),
            model: async () => {
              if (route !== 'pages/chat/chat') return { default: () => ({}) }
              await held
              return { default: () => ({ onLoad: () => void log.push('chat.load') }) }
            },
          },
        ]),
      ),
      createModel: (factory, entry) => factory({ query: entry.query } as never),
    })
    await nav.relaunch('/pages/index/index')
    const pushed = nav.push('/pages/chat/chat')
    // Polls because the push is not awaited: it would not end before the code arrives. The entry
    // is on the stack with ready false, which lets a view draw a waiting state at once.
    await vi.waitFor(() =>
      expect(nav.state.stack.map((e) => [e.route, e.ready])).toEqual([
        ['pages/index/index', true],
        ['pages/chat/chat', false],
      ]),
    )
    await nav.back()
    expect(nav.state.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    arrive()
    await pushed
    // The code arrived for a page that had already been left, so no onLoad may run for it.
    expect(log).toEqual([])
  })
})

describe('typed addresses', () => {
  it('encodes a link with its own query so the web-page screen gets it whole', async () => {
    const { nav } = setup()
    // The link brings its own "?", "&", "#" and an escape. Unencoded, its second parameter would
    // be read as one of the page's and the part after "#" would be lost.
    const url = 'https://example.com/a?x=1&y=%E4%B8%AD#top'
    await nav.relaunch(pageUrl('/pages/bindPhone/bindPhone', { formdata: url }))
    expect(nav.current()!.query.formdata).toBe(url)
    expect(pageUrl('/pages/webpage/webpage', { url })).toBe(
      `/pages/webpage/webpage?url=${encodeURIComponent(url)}`,
    )
    expect(pageUrl('pages/index/index')).toBe('/pages/index/index')
  })

  // These checks are made by the type checker: an expected error that does not occur is itself an
  // error. At run time the lines are still executed, so each one must also get through without
  // throwing.
  it('refuses at build time what would fail at run time', () => {
    // @ts-expect-error a misspelt route
    pageUrl('/pages/JobDetail/JobDetail')
    // @ts-expect-error the phone-binding page needs the social profile
    pageUrl('/pages/bindPhone/bindPhone')
    // @ts-expect-error a required key missing from the query
    pageUrl('/pages/companyPages/companyPages', { doubleElectionId: 3 })
    const { nav } = setup()
    // @ts-expect-error the navigator takes only pages of the table
    void nav.push('/pages/nowhere/nowhere')
    // @ts-expect-error a misspelt hook would never run
    definePage(() => ({ onUnlaod() {} }))
    // @ts-expect-error nor would one in the wrong case
    definePage(() => ({ onpulldownrefresh() {} }))
    // @ts-expect-error the messages tab has three sub-tabs
    pageUrl('/pages/news/news', { type: 5 })
    void nav.push('../offer/offer')
    // view handlers named on… are no hooks and stay allowed
    definePage(() => ({ onInput(_text: string) {}, onLoadMore() {}, onUnload() {} }))
    expect(pageUrl('/pages/companyPages/companyPages', { firmId: 3 })).toBe(
      '/pages/companyPages/companyPages?firmId=3',
    )
  })
})

describe('a cold page', () => {
  it('starts fetching its view while its model is still on the way', async () => {
    const fetched: string[] = []
    let arrive: (m: { default: PageFactory }) => void = () => undefined
    const route = 'pages/JobDetails/JobDetails'
    const nav = createNavigator({
      pages: new Map<string, PageSource>([
        [
          route,
          {
            route,
            settings: windowSettings(route),
            // Notes the request and then returns a promise that stays open until arrive is called,
            // so the order of the two fetches can be seen while no code has come.
            model: () => (fetched.push('model'), new Promise((r) => (arrive = r))),
            // a view that does not arrive leaves the push to the page host's own retry
            view: () => (fetched.push('view'), Promise.reject(new Error('offline'))),
          },
        ],
      ]),
      createModel: (factory, entry) => factory({ query: entry.query } as never) as PageModel,
    })
    const pushed = nav.push(`/${route}`)
    // Both fetches are out before the model has arrived, the view first. Were the view asked for
    // only afterwards, a cold page would wait for two round trips in a row.
    await vi.waitFor(() => expect(fetched).toEqual(['view', 'model']))
    arrive({ default: definePage(() => ({})) })
    await pushed
    expect(nav.pages().map((e) => e.route)).toEqual([route])
  })
})

describe('a page that fails', () => {
  const reports: string[] = []
  // Runs after the silent log set up for the whole file and replaces it, so the places of the
  // failures can be checked. The array is shared by the group and has to be emptied each time.
  beforeEach(() => {
    reports.length = 0
    useErrorLog({ report: (_, where) => void reports.push(where), text: () => '' })
  })

  it('whose code does not arrive waits to be loaded again; whose model throws is created again on reload', async () => {
    let arrives = false
    let throws = true
    const made: string[] = []
    // The index page has neither a model nor a view here, and the navigator still has to open it
    // as a page without code.
    const pages = new Map<string, PageSource>([
      ['pages/index/index', { route: 'pages/index/index', settings: windowSettings('pages/index/index') }],
      [
        'pages/offer/offer',
        {
          route: 'pages/offer/offer',
          settings: windowSettings('pages/offer/offer'),
          model: async () => {
            if (!arrives) throw new Error('offline')
            return {
              default: () => {
                if (throws) throw new Error('bad record')
                return { onLoad: () => void made.push('load'), onShow: () => void made.push('show') }
              },
            }
          },
        },
      ],
    ])
    const nav = createNavigator({ pages, createModel: (f) => f({} as never) })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/offer/offer')
    const entry = nav.state.stack[1]
    // The two failures are kept apart: loadFailed means that the code did not come, crashed that
    // the code came but its model could not be made or loaded.
    expect([entry.loadFailed, entry.crashed]).toEqual([true, undefined])
    arrives = true
    // The code arrives now but the factory throws, so the reload still answers false and the entry
    // changes from one kind of failure to the other.
    expect(await nav.reload(entry)).toBe(false)
    expect([entry.loadFailed, entry.crashed, entry.model]).toEqual([false, true, null])
    throws = false
    expect(await nav.reload(entry)).toBe(true)
    expect(made).toEqual(['load', 'show'])
    // There is one report for the lost code and one for the failed model; the reload that works
    // adds none.
    expect(reports).toEqual(['pages/offer/offer code', 'pages/offer/offer model'])
  })

  it('whose load throws is unloaded before it is created again, and shows only once it loads', async () => {
    const events: string[] = []
    let n = 0
    const own = {
      'pages/chat/chat': definePage(() => {
        // Numbers the models in the order they are made, so the events tell the failed first one
        // from its successor.
        const me = ++n
        return {
          onLoad() {
            events.push(`load ${me}`)
            if (me === 1) throw new Error('no conversation')
          },
          onShow: () => void events.push(`show ${me}`),
          onUnload: () => void events.push(`unload ${me}`),
        }
      }),
    }
    const { nav } = setup(undefined, { own })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    const entry = nav.state.stack[1]
    expect(entry.crashed).toBe(true)
    expect(await nav.reload(entry)).toBe(true)
    // The first model never shows because its load threw. It is unloaded all the same, so anything
    // it had started before the error can be released before the second one loads.
    expect(events).toEqual(['load 1', 'unload 1', 'load 2', 'show 2'])
    expect(reports).toEqual(['pages/chat/chat onLoad'])
  })

  // Covers a hook that rejects later and one that throws at once. Neither may stop the push that
  // caused it, and the unknown address is reported under "navigator" because no page belongs to
  // it.
  it('reports a hook that throws or rejects, and an unknown address, and goes on', async () => {
    const own = {
      'pages/chat/chat': definePage(() => ({
        onShow: () => Promise.reject(new Error('late')),
        onHide() {
          throw new Error('now')
        },
      })),
    }
    const { nav, routes } = setup(undefined, { own })
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    await nav.push('/pages/offer/offer')
    await nav.push('/pages/nowhere/nowhere' as never)
    await Promise.resolve()
    expect(routes()).toEqual(['index', 'chat', 'offer'])
    // Sorted, because the rejected promise is reported in a later turn than the thrown error and
    // the order among them is not part of the rule.
    expect([...reports].sort()).toEqual(['navigator', 'pages/chat/chat onHide', 'pages/chat/chat onShow'])
  })
})

describe('a page whose code arrived before', () => {
  it('is ready with its onLoad run when its push is first drawn', async () => {
    const log: string[] = []
    const mod = { default: () => ({ onLoad: () => void log.push('load') }) }
    // loaded returns the module without a promise. With that the navigator can create the model in
    // the same turn as the push, where awaiting the code would let an unready page be drawn first.
    const model = Object.assign(async () => mod, { loaded: () => mod })
    const route = 'pages/chat/chat'
    const nav = createNavigator({
      pages: new Map([[route, { route, settings: windowSettings(route), model }]]),
      createModel: (factory, entry) => factory({ query: entry.query } as never) as PageModel,
    })
    const drawn: string[] = []
    // a render reads the stack in the scheduler's first flush after the push
    const stop = watch(
      () => nav.state.stack.at(-1),
      (top) => void drawn.push(`${top?.ready} ${log.join()}`),
    )
    await nav.push(`/${route}` as PageAddress)
    stop()
    // Only the first drawing counts: the page must be ready and its onLoad already in the log, or
    // the user would see a waiting state flash by for code that is already there.
    expect(drawn[0]).toBe('true load')
  })
})
