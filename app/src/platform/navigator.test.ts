import { describe, expect, it } from 'vitest'
import { windowSettings } from '../pages'
import { createNavigator, pageUrl, parseQuery, type HistoryAdapter, type PageSource } from './navigator'
import type { PageModel } from './types'

type Model = PageModel & { events: string[]; page?: number }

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
]

function setup(history?: HistoryAdapter) {
  const log: string[] = []
  const models = new Map<number, Model>()
  const pages = new Map<string, PageSource>(
    ROUTES.map((route) => [
      route,
      {
        route,
        settings: windowSettings(route),
        model: async () => ({
          default: () => {
            const name = route.split('/').pop()!
            const m: Model = {
              events: [],
              onLoad: (q) => void log.push(`${name}.load ${JSON.stringify(q)}`),
              onShow: () => void log.push(`${name}.show`),
              onHide: () => void log.push(`${name}.hide`),
              onUnload: () => void log.push(`${name}.unload`),
            }
            return m
          },
        }),
      },
    ]),
  )
  const nav = createNavigator({
    pages,
    history,
    gateRoutes: ['pages/islogin/islogin', 'pages/signIn/signIn'],
    createModel: (factory, entry) => {
      const m = factory({ query: entry.query } as never) as Model
      models.set(entry.id, m)
      return m
    },
    log: () => undefined,
  })
  const routes = () => nav.pages().map((e) => e.route.split('/').pop())
  return { nav, log, routes }
}

function fakeHistory(initial = ''): HistoryAdapter & { hashes: string[]; top: boolean; pop(): void } {
  let onPop: () => void = () => undefined
  const h = {
    hashes: [initial],
    top: false,
    read: () => initial,
    write(hash: string, mode: 'push' | 'replace') {
      if (mode === 'push') h.top = true
      h.hashes.push(hash)
    },
    onTop: () => h.top,
    dropTop: () => void (h.top = false),
    onPop: (fn: () => void) => void (onPop = fn),
    pop() {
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
    log.length = 0
    await nav.back()
    expect(routes()).toEqual(['index', 'JobDetails'])
    expect(log).toEqual(['chat.unload', 'JobDetails.show'])
  })

  it('goes back several pages at once but never below the bottom page', async () => {
    const { nav, routes } = setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/JobDetails/JobDetails')
    await nav.push('/pages/chat/chat')
    await nav.push('/pages/offer/offer')
    await nav.back(2)
    expect(routes()).toEqual(['index', 'JobDetails'])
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
    expect(log).toEqual(['news.hide', 'index.show'])
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/news/news'])
  })

  it('redirect replaces the top page', async () => {
    const { nav, log, routes } = setup()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/chat/chat')
    await nav.redirect('/pages/offer/offer')
    expect(routes()).toEqual(['index', 'offer'])
    expect(log).toContain('chat.unload')
  })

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
    await nav.push('/pages/nowhere/nowhere')
    expect(routes()).toEqual(['index'])
  })

  it('hands a value back to the page that pushed for it, and nothing on a plain back', async () => {
    const { nav } = setup()
    await nav.relaunch('/pages/index/index')
    const edited = nav.pushForResult<string>('/pages/chat/chat')
    await Promise.resolve()
    await new Promise((r) => setTimeout(r))
    await nav.backWithResult('new name')
    await expect(edited).resolves.toBe('new name')
    const plain = nav.pushForResult('/pages/chat/chat')
    await new Promise((r) => setTimeout(r))
    await nav.back()
    await expect(plain).resolves.toBeUndefined()
  })
})

describe('query values', () => {
  it('carries JSON and Chinese text through a route intact', async () => {
    const { nav } = setup()
    const profile = { name: '张三 & 李四', avatar: 'https://x/a.png?a=1&b=2', gender: 1, note: '100%=满' }
    await nav.relaunch(pageUrl('/pages/bindPhone/bindPhone', { formdata: JSON.stringify(profile) }))
    expect(JSON.parse(nav.current()!.query.formdata)).toEqual(profile)
  })

  it('keeps a malformed escape as it was instead of failing', () => {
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
    const { nav, routes } = setup(fakeHistory('/pages/JobDetails/JobDetails?positionId=7'))
    await nav.relaunch('/pages/islogin/islogin')
    await nav.switchTab('/pages/index/index')
    await nav.openPendingLink()
    expect(routes()).toEqual(['index', 'JobDetails'])
    expect(nav.current()!.query.positionId).toBe('7')
    await nav.openPendingLink()
    expect(routes()).toEqual(['index', 'JobDetails'])
  })

  it('does not reopen the sign-in page from a stored link', async () => {
    const { nav, routes } = setup(fakeHistory('/pages/signIn/signIn?type=401'))
    await nav.relaunch('/pages/index/index')
    await nav.openPendingLink()
    expect(routes()).toEqual(['index'])
  })
})

describe('window settings', () => {
  it.each([
    ['pages/islogin/islogin', { title: '', customNav: false, exitOnBack: true }],
    ['pages/index/index', { customNav: true, pullDown: true, tab: 0, exitOnBack: true }],
    ['pages/news/news', { title: '互动列表', customNav: true, pullDown: true, tab: 2 }],
    ['pages/setUp/setUp', { title: '设置', customNav: false, pullDown: false, exitOnBack: false }],
    ['pages/question/question', { title: 'Corvalt', customNav: false }],
    ['pages/webpage/webpage', { title: ' ' }],
    ['pages/onLine/onLine', { title: '双选会', pullDown: true }],
  ])('gives %s its settings', (route, expected) => {
    expect(windowSettings(route)).toMatchObject(expected)
  })
})
