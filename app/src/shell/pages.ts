// The page host's table: each row's view and model, found by file name (`<wing>/pages/<dir>/<file>.vue`
// and `.ts`, whichever wing holds the folder) and loaded lazily, so each page is its own chunk.

import type { Component } from 'vue'
import type { PageFactory } from '../platform/page'
import type { LazyModule } from '../platform/navigator'
import type { WindowSettings } from '../platform/types'
import { ROUTES, windowSettings, type Route } from '../routes'
import PagePlaceholder from './PagePlaceholder.vue'

export interface PageDef {
  route: Route
  settings: WindowSettings
  view: LazyModule<{ default: Component }>
  model?: LazyModule<{ default: PageFactory }>
  /** not built yet: the shell draws only its title bar */
  placeholder: boolean
}

// Vite resolves these globs at build time; each file becomes its own chunk. The first screen's pages (below)
// and the home tab's guide ship in the entry chunk, so they are left out here.
const views = import.meta.glob<{ default: Component }>([
  '../*/pages/**/*.vue',
  '!../account/pages/islogin/islogin.vue',
  '!../jobs/pages/index/index.vue',
  '!../account/pages/signIn/signIn.vue',
  '!../jobs/pages/index/guide/**',
])
const models = import.meta.glob<{ default: PageFactory }>([
  '../*/pages/**/*.ts',
  '!../*/pages/**/*.test.ts',
  '!../account/pages/islogin/islogin.ts',
  '!../jobs/pages/index/index.ts',
  '!../account/pages/signIn/signIn.ts',
  '!../jobs/pages/index/guide/**',
])
// The entry gate with the home tab (a returning student) or the sign-in page (a first visit) is the first
// screen: they ship in the entry chunk, no round trips.
const firstViews = import.meta.glob<{ default: Component }>(
  [
    '../account/pages/islogin/islogin.vue',
    '../jobs/pages/index/index.vue',
    '../account/pages/signIn/signIn.vue',
  ],
  { eager: true },
)
const firstModels = import.meta.glob<{ default: PageFactory }>(
  [
    '../account/pages/islogin/islogin.ts',
    '../jobs/pages/index/index.ts',
    '../account/pages/signIn/signIn.ts',
  ],
  { eager: true },
)
// pages whose screen is one another page draws too: the row names that view instead of a file of its own
const SHARED_VIEWS: Partial<Record<Route, string>> = {
  'pages/fullName/fullName': 'pages/fullName/TextEditorView',
  'pages/PerfectStudent/PerfectStudent': 'pages/fullName/TextEditorView',
  'pages/addailbox/addailbox': 'pages/fullName/TextEditorView',
  'pages/schoolName/schoolName': 'pages/schoolName/SearchPickerView',
  'pages/addcolleges/addcolleges': 'pages/schoolName/SearchPickerView',
  'pages/acceptoffer/acceptoffer': 'pages/acceptoffer/AnsweredOffer',
  'pages/refusedoffer/refusedoffer': 'pages/acceptoffer/AnsweredOffer',
}
/** a glob's modules by their page path without the wing and the extension: `pages/chat/chat` */
function byPage<T>(found: Record<string, T>): Map<string, T> {
  return new Map(
    Object.entries(found).map(([file, mod]) => [file.replace(/^.*?\/(pages\/.+)\.\w+$/, '$1'), mod]),
  )
}
const now = <T>(mod: T): LazyModule<T> => Object.assign(() => Promise.resolve(mod), { loaded: () => mod })
/** a page's chunk, kept once it has arrived: opening the page again waits for no import */
function kept<T>(load: () => Promise<T>): LazyModule<T> {
  let mod: T | undefined
  let loading: Promise<T> | null = null
  const get = () =>
    mod !== undefined
      ? Promise.resolve(mod)
      : (loading ??= load().then(
          (m) => (mod = m),
          (e: unknown) => {
            // offline: the next try fetches again
            loading = null
            throw e
          },
        ))
  return Object.assign(get, { loaded: () => mod })
}
const keptAll = <T>(found: Map<string, () => Promise<T>>) =>
  new Map([...found].map(([page, load]) => [page, kept(load)]))
const viewOf = keptAll(byPage(views))
const modelOf = keptAll(byPage(models))
const firstViewOf = byPage(firstViews)
const firstModelOf = byPage(firstModels)
const placeholder = now({ default: PagePlaceholder })

export const PAGES: Map<string, PageDef> = new Map(
  ROUTES.map((route) => {
    const eagerView = firstViewOf.get(route)
    const eagerModel = firstModelOf.get(route)
    const view = eagerView ? now(eagerView) : viewOf.get(SHARED_VIEWS[route] ?? route)
    const model = eagerModel ? now(eagerModel) : modelOf.get(route)
    return [
      route,
      { route, settings: windowSettings(route), view: view ?? placeholder, model, placeholder: !view },
    ]
  }),
)
