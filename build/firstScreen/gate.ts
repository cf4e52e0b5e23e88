// The one script in the head of index.html, run before anything else. A stored record hides the sign-in
// page drawn into the page, so a returning student never sees it flash, and the app starts at once; with
// a stored token it also asks for the home tab's first answers (the same addresses and header the home
// model's calls make), so they travel while the entry script starts and the HTTP client hands them to
// those calls; opened at a link to another page, it asks for that page's code and first answers instead.
// A first visit starts the app only after the drawn page's first paint: the entry chunk, found in the
// page, would otherwise run before the browser paints (the form would wait for the script); a background
// tab has no frames, hence the time-out; it is fetched at once all the same. With the token, the home tab
// this browser drew last for the same student and the same build is handed to the draw script
// (drawHome.ts), which draws it over the shell; the entry then runs after that first paint too. A stored
// record starts the home tab's chunks beside the entry, since the entry no longer holds them.
//
// The function is written into the page as its own text (inline.ts): it may use nothing from outside
// its body but its input and the browser.
import type { EarlyAnswers } from '../../app/src/platform/web/http'

export interface GateInput {
  /** the storage module's key prefix */
  prefix: string
  keys: { record: string; token: string; drawnHome: string }
  /** the appearance module's whole key for the stored colour scheme */
  schemeKey: string
  /** the home tab's address in the hash: opened at another page, the app draws that page instead */
  homeHash: string
  /** the home model's first calls */
  calls: GateCall[]
  /** other pages' first calls, by route, asked when the address opens that page */
  pageCalls: Record<string, GateCall[]>
}

/** a first call: API path, query, and query keys a field of the record or of the address fills */
export interface GateCall {
  path: string
  query: Record<string, string | number>
  fromRecord?: readonly [string, string]
  fromAddress?: readonly [string, string]
  /** the session's key of a draft that changes what the page asks */
  unlessDraft?: string
  /** the answer's first-screen pictures: `[list, field, count]`, preloaded once it arrives */
  pictures?: readonly [string, string, number]
}

/** the build's route file (build/plugins/routeFiles.ts): names beside the entry's, each route's by index */
export interface RouteFiles {
  files: string[]
  routes: Record<string, number[]>
}

export interface FirstScreenWindow {
  corvaltEarly?: EarlyAnswers
  /** the last home tab's markup, from the gate to the draw script */
  corvaltDrawn?: string | null
  /** settles once the entry's stylesheet is in (loaded or failed) */
  corvaltStyled?: Promise<unknown>
}

export function gate(input: GateInput): void {
  const d = document
  // the colour scheme as the appearance module applies it, before the first paint
  const paintScheme = (key: string) => {
    let choice: string | null = null
    try {
      choice = localStorage.getItem(key)
    } catch {
      // the system's then
    }
    const dark =
      choice === 'dark' ||
      (choice !== 'light' &&
        typeof matchMedia === 'function' &&
        matchMedia('(prefers-color-scheme: dark)').matches)
    d.documentElement.dataset.theme = dark ? 'dark' : 'light'
    d.documentElement.classList.toggle('van-theme-dark', dark)
  }
  paintScheme(input.schemeKey)
  const win = window as Window & FirstScreenWindow
  const meta = (name: string) => d.querySelector<HTMLMetaElement>(`meta[name=corvalt-${name}]`)?.content
  const entry = meta('entry')
  let started = false
  const start = () => {
    if (!entry || started) return
    started = true
    addStyles()
    const s = d.createElement('script')
    s.type = 'module'
    s.crossOrigin = ''
    s.src = entry
    d.head.appendChild(s)
  }
  // the API client's query text: every key and value encoded, objects as JSON
  const pair = (k: string, v: unknown) =>
    `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`
  // a picture's address as the app draws it: only what the file base serves (kit/lib/pictures.ts)
  const files = meta('files')
  const underFiles = (value: unknown): string | null => {
    if (typeof value !== 'string' || !value.trim() || !files) return null
    try {
      const v = value.trim()
      const base = new URL(files.endsWith('/') ? files : `${files}/`, location.href)
      const absolute = /^[a-z][a-z\d+.-]*:/i.test(v) || v.startsWith('/')
      const url = new URL(absolute ? v : v.replace(/^\.?\/+/, ''), base)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
      if (url.origin !== base.origin || url.username || url.password) return null
      return url.pathname.startsWith(base.pathname) ? url.href : null
    } catch {
      return null
    }
  }
  let home = false
  try {
    const stored = (key: string): unknown => JSON.parse(localStorage.getItem(input.prefix + key) || 'null')
    const record = stored(input.keys.record) as Record<string, unknown> | null
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      d.documentElement.classList.add('has-record')
      const token = stored(input.keys.token)
      const api = meta('api')
      const hash = location.hash
      // a link to another page opens that page first: the home tab's answers wait for the home tab
      home = !hash || hash === '#/' || hash.indexOf(input.homeHash) === 0
      if (typeof token === 'string' && token && api && home) {
        const drawn = stored(input.keys.drawnHome) as {
          userId?: unknown
          entry?: unknown
          html?: unknown
        } | null
        if (
          drawn &&
          typeof drawn === 'object' &&
          drawn.userId === record.userId &&
          drawn.entry === entry &&
          typeof drawn.html === 'string'
        )
          win.corvaltDrawn = drawn.html
        ask(input.calls, record, {}, `bearer ${token}`, api)
      }
      if (typeof token === 'string' && token && api && !home) openPage(hash, record, `bearer ${token}`, api)
    }
  } catch {
    // storage that cannot be read: the page starts as on a first visit
  }
  const drawn = !!win.corvaltDrawn
  const add = (rel: string, href: string) => {
    const l = d.createElement('link')
    l.rel = rel
    l.crossOrigin = ''
    l.href = href
    if (rel === 'preload') l.as = 'style'
    // the drawn home tab paints with its styles, never without them
    if (drawn && rel === 'stylesheet') l.setAttribute('blocking', 'render')
    d.head.appendChild(l)
    return l
  }
  const named = (name: string) => (meta(name) || '').split(' ').filter(Boolean)
  // The rest of the entry's styles (the page inlines what the drawn page uses): the app draws once they are
  // in. With a record at once (a drawn home tab paints with them); on a first visit with the entry, after
  // the drawn page's first paint: a request started before it would count against that paint.
  let styled: Promise<unknown> | null = null
  const addStyles = () =>
    (win.corvaltStyled = styled ??=
      Promise.all(
        named('styles').map((href) => {
          const l = add('stylesheet', href)
          return new Promise((done) => (l.onload = l.onerror = done))
        }),
      ))
  const withRecord = d.documentElement.classList.contains('has-record')
  if (withRecord) addStyles()
  // the home tab's chunks and styles travel beside the entry
  if (home)
    for (const href of named('home'))
      add(href.endsWith('.css') ? (drawn ? 'stylesheet' : 'preload') : 'modulepreload', href)
  if (withRecord && !drawn) return start()
  // over a drawn home tab the entry is fetched now and run after that first paint
  if (entry && drawn) add('modulepreload', entry)
  requestAnimationFrame(() => setTimeout(start, 0))
  setTimeout(start, 250)

  /** asks for a page's first calls, as its model will, and preloads their first pictures */
  function ask(
    calls: GateCall[],
    record: Record<string, unknown>,
    address: Record<string, string>,
    auth: string,
    api: string,
  ): void {
    const early: EarlyAnswers = win.corvaltEarly ?? { at: performance.now(), auth, answers: {} }
    win.corvaltEarly = early
    const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
    for (const call of calls) {
      if (call.unlessDraft && sessionStorage.getItem(input.prefix + call.unlessDraft) !== null) continue
      const parts = Object.keys(call.query).map((k) => pair(k, call.query[k]))
      const at = call.fromAddress ? address[call.fromAddress[1]] : undefined
      if (call.fromAddress && !filled(at)) continue
      if (call.fromAddress) parts.push(pair(call.fromAddress[0], at))
      const wish = call.fromRecord ? record[call.fromRecord[1]] : undefined
      if (call.fromRecord && filled(wish)) parts.push(pair(call.fromRecord[0], wish))
      const url = api + call.path + (parts.length ? `?${parts.join('&')}` : '')
      const answer = fetch(url, { headers: { Authorization: early.auth } })
      early.answers[url] = answer
      // a lost one is asked for again by the app
      answer.catch(() => undefined)
      const pictures = call.pictures
      if (pictures && files)
        answer
          .then((res) => (res.ok ? res.clone().json() : null))
          .then((body: unknown) => {
            let list: unknown = body
            for (const key of `answer.${pictures[0]}`.split('.').slice(1))
              list = list && typeof list === 'object' ? (list as Record<string, unknown>)[key] : null
            // one record (a posting's company) or a list of them
            if (list && typeof list === 'object' && !Array.isArray(list)) list = [list]
            if (!Array.isArray(list)) return
            for (const item of list.slice(0, pictures[2])) {
              const href = underFiles(item && typeof item === 'object' ? item[pictures[1]] : null)
              if (!href) continue
              const l = d.createElement('link')
              l.rel = 'preload'
              l.as = 'image'
              l.href = href
              d.head.appendChild(l)
            }
          })
          .catch(() => undefined)
    }
  }

  /**
   * A link to a lazily loaded page (a reload, a shared address): its code and styles travel beside the
   * entry instead of after it has run, and its first answers beside them. Only for a stored sign-in and a
   * route the build knows.
   */
  function openPage(hash: string, record: Record<string, unknown>, auth: string, api: string): void {
    const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?')
    const routes = meta('routes')
    if (!/^[\w/-]+$/.test(path)) return
    const base = entry ? entry.slice(0, entry.lastIndexOf('/') + 1) : ''
    if (routes && base)
      fetch(routes)
        .then((res) => (res.ok ? res.json() : null))
        .then((map: RouteFiles | null) => {
          const own = map && Object.prototype.hasOwnProperty.call(map.routes, path) ? map.routes[path] : null
          for (const i of Array.isArray(own) ? own : []) {
            const file = map!.files[i]
            if (typeof file !== 'string') continue
            const css = file.endsWith('.css')
            const l = d.createElement('link')
            l.rel = css ? 'stylesheet' : 'modulepreload'
            l.crossOrigin = ''
            l.href = base + file
            d.head.appendChild(l)
          }
        })
        // the navigator loads the page as it always does
        .catch(() => undefined)
    const calls = Object.prototype.hasOwnProperty.call(input.pageCalls, path) ? input.pageCalls[path] : null
    if (!calls) return
    // the address's query as the navigator reads it
    const address: Record<string, string> = {}
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '))
      } catch {
        return s
      }
    }
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      address[decode(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
    ask(calls, record, address, auth, api)
  }
}
