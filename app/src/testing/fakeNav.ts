// A Navigator that records every call and keeps a plain stack of entries, so page models can look
// at the page below (prevPage) without the real navigator's page table.
import { parseQuery } from '../platform/navigator'
import type { Navigator, PageEntry, PageModel, SavedPage, WindowSettings } from '../platform/types'

export type NavOp =
  'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back' | 'backWithResult' | 'openPendingLink'

export interface NavCall {
  op: NavOp
  url?: string
  /** pages gone back (back) or the value handed back (backWithResult) */
  arg?: unknown
}

export interface FakeNav extends Navigator {
  calls: NavCall[]
  stack: PageEntry[]
  /** puts a page on top of the stack without recording a call */
  open(route: string, model?: PageModel | null): PageEntry
  /** urls of the calls of one kind, in order */
  urls(op: NavOp): string[]
  last(): NavCall | undefined
  /** the link the app was opened with, waiting (set by a test) */
  waitingLink: string | null
  /** what restore was last handed */
  restored?: SavedPage[]
}

const settings: WindowSettings = { title: '', customNav: false, pullDown: false, exitOnBack: false }

export function createFakeNav(): FakeNav {
  let nextId = 1
  const resolvers = new Map<number, (v: unknown) => void>()

  function entry(url: string, model: PageModel | null = null): PageEntry {
    const [path, ...rest] = url.split('?')
    let route = path
    if (!path.startsWith('/')) {
      const parts = (nav.stack[nav.stack.length - 1]?.route ?? 'pages/islogin/islogin')
        .split('/')
        .slice(0, -1)
      for (const seg of path.split('/')) {
        if (seg === '..') parts.pop()
        else if (seg !== '.' && seg) parts.push(seg)
      }
      route = parts.join('/')
    }
    return {
      id: nextId++,
      route: route.replace(/^\/+/, ''),
      query: parseQuery(rest.join('?')),
      settings,
      model,
      ready: true,
    }
  }

  function pop(n: number): void {
    for (let i = 0; i < n && nav.stack.length > 1; i++) {
      const gone = nav.stack.pop() as PageEntry
      resolvers.get(gone.id)?.(undefined)
      resolvers.delete(gone.id)
    }
  }

  const nav: FakeNav = {
    calls: [],
    stack: [],
    open(route, model = null) {
      const e = entry(route.startsWith('/') ? route : `/${route}`, model)
      nav.stack.push(e)
      return e
    },
    urls(op) {
      return nav.calls.filter((c) => c.op === op).map((c) => c.url ?? '')
    },
    last() {
      return nav.calls[nav.calls.length - 1]
    },
    async push(url) {
      nav.calls.push({ op: 'push', url })
      nav.stack.push(entry(url))
    },
    async redirect(url) {
      nav.calls.push({ op: 'redirect', url })
      const e = entry(url)
      nav.stack.pop()
      nav.stack.push(e)
    },
    async relaunch(url) {
      nav.calls.push({ op: 'relaunch', url })
      nav.stack = [entry(url)]
    },
    async switchTab(url) {
      nav.calls.push({ op: 'switchTab', url })
      nav.stack = [entry(url)]
    },
    async back(n = 1) {
      nav.calls.push({ op: 'back', arg: n })
      pop(n)
    },
    pages() {
      return [...nav.stack]
    },
    current() {
      return nav.stack[nav.stack.length - 1]
    },
    snapshot() {
      return nav.stack.map((e) => ({ route: e.route, query: e.query }))
    },
    restore(pages) {
      nav.restored = pages
    },
    pushForResult<T>(url: string) {
      nav.calls.push({ op: 'push', url })
      const e = entry(url)
      nav.stack.push(e)
      return new Promise<T | undefined>((done) => resolvers.set(e.id, done as (v: unknown) => void))
    },
    async backWithResult(value) {
      nav.calls.push({ op: 'backWithResult', arg: value })
      const top = nav.stack[nav.stack.length - 1]
      const resolve = top && resolvers.get(top.id)
      if (top) resolvers.delete(top.id)
      pop(1)
      resolve?.(value)
    },
    async openPendingLink() {
      nav.calls.push({ op: 'openPendingLink' })
    },
    waitingLink: null,
    pendingLink() {
      return nav.waitingLink
    },
  }
  return nav
}
