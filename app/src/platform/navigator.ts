// The page stack. Tab pages stay alive once opened; other pages live while they are on the stack, hidden
// below the top with their state kept. The top entry is mirrored into the URL hash.

import { markRaw, shallowReactive } from 'vue'
import type { PageFactory } from './page'
import type { Navigator, PageEntry, PageModel, Query, WindowSettings } from './types'

export interface PageSource {
  route: string
  settings: WindowSettings
  model?: () => Promise<{ default: PageFactory }>
}

/** browser history as the navigator sees it; absent in unit tests */
export interface HistoryAdapter {
  /** the current hash without '#' */
  read(): string
  write(hash: string, mode: 'push' | 'replace'): void
  /** whether the history currently sits on the entry the app pushed above its base */
  onTop(): boolean
  /** drop the pushed entry, so the base is current again */
  dropTop(): void
  onPop(handler: () => void): void
}

export interface NavigatorOptions {
  pages: Map<string, PageSource>
  /** builds the model's context; called once per entry */
  createModel: (factory: PageFactory, entry: PageEntry) => PageModel
  history?: HistoryAdapter
  /** routes a pending link may not open (entry gate, sign-in) */
  gateRoutes?: string[]
  log?: (message: string, error?: unknown) => void
}

export interface StackEntry extends PageEntry {
  refreshing: boolean
  /** resolves the `pushForResult` of the page below */
  resultResolver?: (value: unknown) => void
}

export interface AppNavigator extends Navigator {
  readonly state: { stack: StackEntry[]; tabs: StackEntry[] }
  /** the app came to the foreground / went to the background */
  appShow(): void
  appHide(): void
  /** the system back key or the browser back button */
  systemBack(): Promise<void>
  stopPullDownRefresh(): void
  /** splits a url into a known route and its query; null for an unknown page */
  resolve(url: string): { route: string; query: Query } | null
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function buildQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** a route with an encoded query, e.g. pageUrl('/pages/bindPhone/bindPhone', { formdata: JSON.stringify(p) }) */
export function pageUrl(route: string, query: Record<string, unknown> = {}): string {
  const q = buildQuery(query)
  return q ? `${route}?${q}` : route
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const { pages, createModel, history } = options
  const log = options.log ?? ((m: string, e?: unknown) => console.warn(m, e))
  const gate = new Set(options.gateRoutes ?? [])
  const state = shallowReactive({ stack: [] as StackEntry[], tabs: [] as StackEntry[] })
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let pendingLink: string | null = null

  // Operations run one after another, so a push issued during another's model load lands in order.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  function call(entry: StackEntry | undefined, hook: string, ...args: unknown[]): void {
    const fn = entry?.model?.[hook]
    if (typeof fn !== 'function') return
    try {
      const out = (fn as (...a: unknown[]) => unknown).apply(entry!.model, args)
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        ;(out as Promise<unknown>).catch((e) => log(`${entry!.route} ${hook} failed`, e))
      }
    } catch (e) {
      log(`${entry!.route} ${hook} failed`, e)
    }
  }

  function top(): StackEntry | undefined {
    return state.stack[state.stack.length - 1]
  }

  function resolve(url: string): { route: string; query: Query } | null {
    const [pathPart, ...rest] = url.split('?')
    let path = pathPart.trim()
    if (!path.startsWith('/')) {
      const base = top()?.route ?? 'pages/islogin/islogin'
      const parts = base.split('/').slice(0, -1)
      for (const seg of path.split('/')) {
        if (seg === '..') parts.pop()
        else if (seg !== '.' && seg) parts.push(seg)
      }
      path = parts.join('/')
    }
    const route = path.replace(/^\/+/, '')
    if (!pages.has(route)) return null
    return { route, query: parseQuery(rest.join('?')) }
  }

  async function makeEntry(route: string, query: Query): Promise<StackEntry> {
    const def = pages.get(route)!
    const entry = shallowReactive<StackEntry>({
      id: nextId++,
      route,
      query,
      settings: def.settings,
      model: null,
      ready: false,
      refreshing: false,
    })
    if (def.model) {
      try {
        const factory = (await def.model()).default
        entry.model = markRaw(createModel(factory, entry))
      } catch (e) {
        log(`${route} model failed to load`, e)
      }
    }
    entry.ready = true
    return entry
  }

  function open(entry: StackEntry): void {
    call(entry, 'onLoad', entry.query)
    call(entry, 'onShow')
  }

  function unload(entry: StackEntry): void {
    call(entry, 'onUnload')
    entry.resultResolver?.(undefined)
    entry.resultResolver = undefined
  }

  function isTab(route: string): boolean {
    return pages.get(route)?.settings.tab !== undefined
  }

  function mirror(): void {
    const t = top()
    if (!history || !t) return
    const q = buildQuery(t.query)
    const hash = `/${t.route}${q ? `?${q}` : ''}`
    const deep = state.stack.length > 1
    if (deep && !history.onTop()) history.write(hash, 'push')
    else if (!deep && history.onTop()) {
      history.dropTop()
      history.write(hash, 'replace')
    } else history.write(hash, 'replace')
  }

  function unknown(url: string): void {
    log(`no page for ${url}`)
  }

  // A tab page reads its query when it is created; a tab already open keeps its state.
  async function doSwitchTab(route: string, query: Query): Promise<void> {
    const before = top()
    for (const e of [...state.stack].reverse()) if (!isTab(e.route)) unload(e)
    let tab = state.tabs.find((t) => t.route === route)
    const fresh = !tab
    if (!tab) {
      tab = await makeEntry(route, query)
      state.tabs = [...state.tabs, tab]
    } else {
      tab.query = query
    }
    if (before && before !== tab && isTab(before.route)) call(before, 'onHide')
    state.stack = [tab]
    if (fresh) open(tab)
    else if (before !== tab) call(tab, 'onShow')
    mirror()
  }

  const nav: AppNavigator = {
    state,
    resolve,

    push(url) {
      return serial(async () => {
        const r = resolve(url)
        if (!r) return unknown(url)
        if (isTab(r.route)) return doSwitchTab(r.route, r.query)
        const entry = await makeEntry(r.route, r.query)
        call(top(), 'onHide')
        state.stack = [...state.stack, entry]
        open(entry)
        mirror()
      })
    },

    redirect(url) {
      return serial(async () => {
        const r = resolve(url)
        if (!r) return unknown(url)
        if (isTab(r.route)) return doSwitchTab(r.route, r.query)
        const entry = await makeEntry(r.route, r.query)
        const old = top()
        if (old && !isTab(old.route)) {
          unload(old)
          state.stack = [...state.stack.slice(0, -1), entry]
        } else {
          call(old, 'onHide')
          state.stack = [...state.stack, entry]
        }
        open(entry)
        mirror()
      })
    },

    relaunch(url) {
      return serial(async () => {
        const r = resolve(url)
        if (!r) return unknown(url)
        const entry = await makeEntry(r.route, r.query)
        for (const e of [...state.stack].reverse()) if (!isTab(e.route)) unload(e)
        for (const t of state.tabs) unload(t)
        state.tabs = isTab(r.route) ? [entry] : []
        state.stack = [entry]
        open(entry)
        mirror()
      })
    },

    switchTab(url) {
      return serial(async () => {
        const r = resolve(url)
        if (!r || !isTab(r.route)) return unknown(url)
        await doSwitchTab(r.route, r.query)
      })
    },

    back(n = 1) {
      return serial(async () => {
        const count = Math.min(Math.max(1, Math.floor(n)), state.stack.length - 1)
        if (count < 1) return
        const removed = state.stack.slice(-count).reverse()
        state.stack = state.stack.slice(0, -count)
        for (const e of removed) unload(e)
        call(top(), 'onShow')
        mirror()
      })
    },

    pages() {
      return [...state.stack]
    },

    current() {
      return top()
    },

    pushForResult<T>(url: string) {
      return new Promise<T | undefined>((done) => {
        const below = top()
        void nav.push(url).then(() => {
          const t = top()
          if (t && t !== below) t.resultResolver = done as (v: unknown) => void
          else done(undefined)
        })
      })
    },

    backWithResult(value) {
      return serial(async () => {
        const t = top()
        const resolver = t?.resultResolver
        if (t) t.resultResolver = undefined
        return resolver
      }).then(async (resolver) => {
        await nav.back(1)
        resolver?.(value)
      })
    },

    async openPendingLink() {
      const link = pendingLink
      pendingLink = null
      if (!link) return
      const r = resolve(link)
      if (!r || gate.has(r.route)) return
      if (isTab(r.route)) await nav.switchTab(link)
      else await nav.push(link)
    },

    appShow() {
      call(top(), 'onShow')
    },

    appHide() {
      call(top(), 'onHide')
    },

    async systemBack() {
      const t = top()
      if (!t || t.settings.exitOnBack || state.stack.length < 2) {
        mirror()
        return
      }
      await nav.back(1)
    },

    stopPullDownRefresh() {
      for (const e of [...state.stack, ...state.tabs]) e.refreshing = false
    },
  }

  if (history) {
    const initial = history.read()
    if (initial && initial.startsWith('/pages/')) pendingLink = initial
    history.onPop(() => void nav.systemBack())
  }

  return nav
}
