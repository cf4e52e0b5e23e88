// The page model: a page's state and behaviour as plain TypeScript over injected services.
// The navigator creates the model when the page opens and calls its hooks; the view only draws it.

import { inject, type InjectionKey } from 'vue'
import type { Stores } from '../store'
import type { ApiClient, AppSettingsState, Platform, Throttle, Util } from '../services'
import type { Settings } from '../settings'
import type { PageEntry, PageModel, Query } from './types'

export interface AppServices extends Platform {
  settings: Settings
  /** application-wide settings (`requestUrl`, `timeStamp`, `appStatus`) */
  app: AppSettingsState
  api: ApiClient
  util: Util
  stores: Stores
}

export interface PageContext extends AppServices {
  query: Query
  /** this screen's own `$throttle` gate */
  throttle: Throttle
  /** the entry of this page on the stack */
  entry: PageEntry
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

/** marks a page model factory; identity at run time, typing at build time */
export function definePage<M extends PageModel>(factory: (ctx: PageContext) => M): PageFactory<M> {
  return factory
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** the model of the page this view belongs to */
export function usePage<M extends PageModel>(): M {
  const entry = inject(PAGE_ENTRY)
  if (!entry || !entry.model) throw new Error('usePage outside a page with a model')
  return entry.model as M
}

/** the entry of the page this view belongs to (for pages without a model) */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePageEntry outside a page')
  return entry
}
