// The page stack. Tab pages stay alive once opened; other pages live while they are on the stack, hidden
// below the top with their state kept. The top entry is mirrored into the URL hash, the whole stack into
// the tab's session store, so a reload rebuilds the way back.

import { effectScope, markRaw, shallowReactive, type EffectScope } from 'vue'
import { buildQuery } from './query'
import { callHook, type PageFactory } from './page'
import { report } from './report'
import type { BackLayers } from './backLayers'
import type {
  Navigator,
  PageAddress,
  PageEntry,
  PageHookName,
  PageModel,
  Query,
  SavedPage,
  WindowSettings,
} from './types'

/** a lazy chunk; `loaded` hands it over without waiting once it has arrived */
export interface LazyModule<T> {
  (): Promise<T>
  loaded?: () => T | undefined
}

export interface PageSource {
  route: string
  settings: WindowSettings
  model?: LazyModule<{ default: PageFactory }>
  /** the page's view code; started with the model so a cold page fetches both at once */
  view?: () => Promise<unknown>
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
  /** whether the current entry is one the app wrote (not an address typed into the bar or a link) */
  isOwn?(): boolean
  /** takes the current entry over as the app's own base */
  adopt?(): void
}

/** where the stack is kept for the tab (its session store) */
export interface StackStore {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): void
}

export type { SavedPage }

export const STACK_KEY = 'stack'

export interface NavigatorOptions {
  pages: Map<string, PageSource>
  /** builds the model's context; called once per entry */
  createModel: (factory: PageFactory, entry: PageEntry) => PageModel
  history?: HistoryAdapter
  /** routes a pending link may not open (entry gate, sign-in) */
  gateRoutes?: string[]
  /** whether a student is signed in; a pending link to a page that needs it waits for the sign-in */
  isSignedIn?: () => boolean
  /** pages a pending link opens while signed out, over the sign-in page (registration, recovery…) */
  signedOutRoutes?: string[]
  signInRoute?: string
  /** keeps the stack through a reload */
  saved?: StackStore
  /** what the back key closes before the page (menus, sheets, dialogs) */
  layers?: BackLayers
  /** the top page changed: a blocking indicator of the page left goes with it */
  onLeave?: () => void
}

export interface StackEntry extends PageEntry {
  refreshing: boolean
  /** holds the model's watchers, effects and `onScopeDispose` callbacks; stopped on unload */
  scope: EffectScope | null
  /** resolves the `pushForResult` of the page below */
  resultResolver?: (value: unknown) => void
  /** the page's code did not arrive (offline); the view offers to load it again */
  loadFailed?: boolean
  /** the page's model or its load threw; the view says so and offers to create the page again */
  crashed?: boolean
  /** left the stack (possibly before its code arrived) */
  gone?: boolean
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
  /** loads the code of a page that failed to load (or creates again a page whose load threw) and opens it as if it had just arrived */
  reload(entry: StackEntry): Promise<boolean>
}

/** the kept stack, or null when it is not one: unknown routes and gate pages are dropped later */
export function readSavedStack(value: unknown): SavedPage[] | null {
  if (!Array.isArray(value) || value.length === 0) return null
  const pages: SavedPage[] = []
  for (const v of value) {
    if (!v || typeof v !== 'object') return null
    const { route, query, result } = v as Record<string, unknown>
    if (typeof route !== 'string' || !query || typeof query !== 'object' || Array.isArray(query)) return null
    const q: Query = {}
    for (const [k, x] of Object.entries(query)) if (typeof x === 'string') q[k] = x
    pages.push(result === true ? { route, query: q, result: true } : { route, query: q })
  }
  return pages
}

function addressOf(p: { route: string; query: Query }): string {
  const q = buildQuery(p.query)
  return `/${p.route}${q ? `?${q}` : ''}`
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

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const { pages, createModel, history } = options
  const gate = new Set(options.gateRoutes ?? [])
  const signedOut = new Set(options.signedOutRoutes ?? [])
  const signedIn = options.isSignedIn ?? (() => true)
  const state = shallowReactive({ stack: [] as StackEntry[], tabs: [] as StackEntry[] })
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  let pendingLink: string | null = null
  // the stack kept before a reload (or a forced sign-out), rebuilt at the next landing
  let pendingStack: SavedPage[] | null = null
  let ownPop = false
  const layers = options.layers
  // pushes still queued or opening, by address: a double tap opens the page once
  const pushing = new Map<string, Promise<void>>()

  // Operations run one after another, so a push issued during another's model load lands in order.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    // the caller hears of a failure through `run`; the queue only keeps the order
    queue = run.catch(() => undefined)
    return run
  }

  function call(entry: StackEntry | undefined, hook: PageHookName, ...args: unknown[]): unknown {
    return entry ? callHook(entry, hook, args) : undefined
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
    const entry = newEntry(route, query)
    // the page host imports the same module once the entry is on the stack: one wave, not two
    pages
      .get(route)!
      .view?.()
      .catch(() => undefined)
    await loadModel(entry)
    entry.ready = true
    return entry
  }

  function newEntry(route: string, query: Query): StackEntry {
    const def = pages.get(route)!
    // the page host imports the same module once the model is ready: both travel in one wave, not two
    def.view?.().catch(() => undefined)
    return shallowReactive<StackEntry>({
      id: nextId++,
      route,
      query,
      settings: def.settings,
      model: null,
      ready: false,
      refreshing: false,
      scope: null,
    })
  }

  async function loadModel(entry: StackEntry): Promise<boolean> {
    const def = pages.get(entry.route)!
    if (!def.model) return true
    // code that arrived before makes the model at once: a page opened again is drawn in one go
    let factory = def.model.loaded?.()?.default
    if (!factory) {
      try {
        factory = (await def.model()).default
      } catch (e) {
        entry.loadFailed = true
        report(e, `${entry.route} code`)
        return false
      }
    }
    entry.loadFailed = false
    // gone back before its code arrived: nothing of it runs
    if (entry.gone) return false
    // detached: a page's effects live exactly as long as the page, not as long as whoever opened it
    const scope = effectScope(true)
    try {
      entry.model = markRaw(scope.run(() => createModel(factory, entry))!)
      entry.scope = markRaw(scope)
      entry.crashed = false
      return true
    } catch (e) {
      scope.stop()
      entry.crashed = true
      report(e, `${entry.route} model`)
      return false
    }
  }

  function open(entry: StackEntry): void {
    if (entry.crashed) return
    // a load that throws, at once or later, leaves the page showing the failure instead of half a screen
    callHook(entry, 'onLoad', [entry.query], () => {
      entry.crashed = true
    })
    if (!entry.crashed) call(entry, 'onShow')
  }

  function dispose(entry: StackEntry): void {
    call(entry, 'onUnload')
    entry.scope?.stop()
    entry.scope = null
  }

  function unload(entry: StackEntry): void {
    entry.gone = true
    dispose(entry)
    entry.resultResolver?.(undefined)
    entry.resultResolver = undefined
  }

  function isTab(route: string): boolean {
    return pages.get(route)?.settings.tab !== undefined
  }

  let shownTop: StackEntry | undefined
  function mirror(): void {
    const t = top()
    if (t !== shownTop) {
      if (shownTop) options.onLeave?.()
      shownTop = t
    }
    if (!t) return
    save()
    if (!history) return
    const hash = addressOf(t)
    // an open menu or sheet keeps an entry above the page for the back key to take
    const deep = state.stack.length > 1 || (layers?.count ?? 0) > 0
    if (deep && !history.onTop()) history.write(hash, 'push')
    else if (!deep && history.onTop()) {
      // the browser answers with a pop of its own, which is no back key
      ownPop = true
      history.dropTop()
      history.write(hash, 'replace')
    } else history.write(hash, 'replace')
  }

  function snapshot(): SavedPage[] {
    return state.stack.map((e) =>
      e.resultResolver
        ? { route: e.route, query: e.query, result: true }
        : { route: e.route, query: e.query },
    )
  }

  function save(): void {
    try {
      options.saved?.set(STACK_KEY, snapshot())
    } catch {
      // a full or blocked store keeps no way back; the app goes on
    }
  }

  function unknown(url: string): void {
    report(new Error(`no page for ${url}`), 'navigator')
  }

  // A link the app was opened with waits for a root it may sit on: a tab once signed in, or the
  // sign-in page for a page that needs no token.
  async function afterRoot(): Promise<void> {
    const root = state.stack[0]
    if ((!pendingLink && !pendingStack) || !root) return
    // a kept stack rebuilt on its own root (the personal-information screen of a sign-in)
    const ownRoot = pendingStack !== null && sameRoot(pendingStack, root)
    if (signedIn() ? isTab(root.route) || ownRoot : root.route === options.signInRoute)
      await nav.openPendingLink()
  }

  function sameRoot(saved: SavedPage[], root: StackEntry): boolean {
    const first = usable(saved)[0]
    return !!first && addressOf(first) === addressOf(root)
  }

  /** the kept pages still in the table, gate pages aside */
  function usable(saved: SavedPage[]): SavedPage[] {
    return saved.filter((p) => pages.has(p.route) && !gate.has(p.route))
  }

  async function rebuild(saved: SavedPage[]): Promise<void> {
    const [first, ...rest] = saved
    const root = state.stack[0]
    if (root && addressOf(root) === addressOf(first)) {
      if (state.stack.length > 1) await nav.back(state.stack.length - 1)
    } else if (isTab(first.route)) {
      await nav.switchTab(addressOf(first) as PageAddress)
    } else if (signedIn()) {
      await serial(async () => {
        const entry = await makeEntry(first.route, first.query)
        for (const e of [...state.stack].reverse()) if (!isTab(e.route)) unload(e)
        for (const t of state.tabs) unload(t)
        state.tabs = []
        state.stack = [entry]
        open(entry)
        mirror()
      })
    } else {
      // signed out: the pages that need no token go over the sign-in page
      rest.unshift(first)
    }
    let below = top()
    for (const p of rest) {
      await nav.push(addressOf(p) as PageAddress)
      const t = top()
      if (!t || t === below) break
      // the page below was made anew: what this one hands back goes to its onResult
      if (p.result && below) {
        const to = below
        t.resultResolver = (value) => {
          if (value !== undefined) call(to, 'onResult', value, t.route)
        }
        save()
      }
      below = t
    }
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
    // a tab opened again with a query of its own (a push tap naming its sub-tab) reads it again
    else if (before !== tab || Object.keys(query).length > 0) call(tab, 'onShow')
    mirror()
  }

  const nav: AppNavigator = {
    state,
    resolve,

    push(url) {
      const same = pushing.get(url)
      if (same) return same
      let arrived: Promise<void> = Promise.resolve()
      const run = serial(async () => {
        const r = resolve(url)
        if (!r) return unknown(url)
        if (isTab(r.route)) return doSwitchTab(r.route, r.query)
        // on screen at once with its title bar while its code is on the way; the back key is free
        // meanwhile, so a page that never arrives can be left
        const entry = newEntry(r.route, r.query)
        call(top(), 'onHide')
        state.stack = [...state.stack, entry]
        mirror()
        const settle = () => {
          if (entry.gone) return
          entry.ready = true
          open(entry)
        }
        const model = pages.get(r.route)!.model
        const loading = loadModel(entry)
        // with its code at hand the page is ready before it is first drawn, not a frame later
        if (!model || model.loaded?.()) settle()
        else arrived = loading.then(settle)
      })
        .then(() => arrived)
        .finally(() => pushing.delete(url))
      pushing.set(url, run)
      return run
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
      }).then(afterRoot)
    },

    switchTab(url) {
      return serial(async () => {
        const r = resolve(url)
        if (!r || !isTab(r.route)) return unknown(url)
        await doSwitchTab(r.route, r.query)
      }).then(afterRoot)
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

    pushForResult<T>(url: PageAddress) {
      return new Promise<T | undefined>((done) => {
        const below = top()
        let taken = false
        const take = () => {
          const t = top()
          if (taken || !t || t === below || t.gone) return
          taken = true
          t.resultResolver = done as (v: unknown) => void
          save()
        }
        const pushed = nav.push(url)
        // the editor is on the stack before its code arrives; the page below waits from then on
        void serial(async () => undefined).then(take)
        void pushed.then(() => {
          take()
          if (!taken) done(undefined)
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
      if (pendingStack) {
        const kept = usable(pendingStack)
        if (!kept.length) pendingStack = null
        // kept until the student has signed in
        else if (signedIn() || kept.every((p) => signedOut.has(p.route))) {
          pendingStack = null
          pendingLink = null
          return rebuild(kept)
        } else return
      }
      const link = pendingLink
      if (!link) return
      const r = resolve(link)
      if (!r || gate.has(r.route)) {
        pendingLink = null
        // nothing opens over the page, which may have waited for the link
        call(top(), 'onShow')
        return
      }
      // kept until the student has signed in
      if (!signedIn() && !signedOut.has(r.route)) return
      pendingLink = null
      // the tab the link names is open already (the entry gate landed on it)
      const t = top()
      if (t && isTab(r.route) && addressOf(t) === addressOf(r)) return
      const address = link as PageAddress
      if (isTab(r.route)) await nav.switchTab(address)
      else await nav.push(address)
    },

    pendingLink() {
      const kept = pendingStack && usable(pendingStack)
      return kept?.length ? addressOf(kept[kept.length - 1]) : pendingLink
    },

    appShow() {
      call(top(), 'onShow')
    },

    appHide() {
      call(top(), 'onHide')
    },

    async systemBack() {
      // an open menu, sheet or dialog closes first
      if (layers?.closeTop()) {
        mirror()
        return
      }
      const t = top()
      // the page may take the key over (job details hands back to the live room); the history entry
      // the browser just left is written again
      if (t && call(t, 'onBackPress', { from: 'backbutton' }) === true) {
        mirror()
        return
      }
      if (!t || t.settings.exitOnBack || state.stack.length < 2) {
        mirror()
        return
      }
      await nav.back(1)
    },

    async reload(entry) {
      if (!entry.loadFailed && !entry.crashed) return true
      if (entry.crashed) {
        dispose(entry)
        entry.model = null
      }
      if (!(await loadModel(entry))) return false
      if ([...state.stack, ...state.tabs].includes(entry)) open(entry)
      return !entry.crashed
    },
    stopPullDownRefresh() {
      for (const e of [...state.stack, ...state.tabs]) e.refreshing = false
    },

    snapshot,

    restore(saved) {
      pendingStack = saved.length ? saved : null
    },
  }

  if (history) {
    const initial = history.read()
    if (initial && initial.startsWith('/pages/')) {
      // the stack kept by this tab, when the address is still its top; otherwise the address alone
      const kept = readSavedStack(options.saved?.get(STACK_KEY))
      const r = resolve(initial)
      const keptTop = kept?.[kept.length - 1]
      if (kept && r && keptTop && addressOf(keptTop) === addressOf(r)) pendingStack = kept
      else pendingLink = initial
    }
    history.onPop(() => {
      if (ownPop) {
        ownPop = false
        return mirror()
      }
      // an address typed into the bar, or a link opened while the app is open: go there
      const hash = history.read()
      if (history.isOwn && !history.isOwn() && hash.startsWith('/pages/')) {
        history.adopt?.()
        pendingLink = hash
        void afterRoot().then(() => {
          // not for this root (the sign-in's personal-information screen): the address goes back
          if (pendingLink === hash) mirror()
        })
        return
      }
      void nav.systemBack()
    })
  }
  layers?.onChange(() => {
    // a layer gone on its own (a tap on the shade) leaves no extra entry behind; one that opens gets one
    if (top()) mirror()
  })

  return nav
}
