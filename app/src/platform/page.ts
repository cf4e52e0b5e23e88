// The page model: a page's state and behaviour as plain TypeScript over injected services.
// The navigator creates the model inside the page's own effect scope when the page opens and stops the
// scope when it unloads, so a model's `watch`, `computed` and `onScopeDispose` need no clean-up by hand.
// Every hook runs through `callHook`; the view only draws the model.

import { inject, type EffectScope, type InjectionKey } from 'vue'
import type { Stores } from '../shell/store'
import type { ApiClient, AppSettingsState, Platform, Throttle, Util } from '../shell/services'
import type { Settings } from '../settings'
import { report } from './report'
import type { PageEntry, PageHookName, PageHooks, PageModel, Query } from './types'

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

export type PageFactory<M extends object = PageModel> = (ctx: PageContext) => M

type Len<S extends string, N extends unknown[] = []> = S extends `${string}${infer R}`
  ? Len<R, [...N, 0]>
  : N['length']
type Last<S extends string> = S extends `${infer _}${infer R}` ? (R extends '' ? S : Last<R>) : ''
/** first four letters, length and last letter: `onUnlaod` and `onUnload` share it */
type Shape<S extends string> = S extends `${infer A}${infer B}${infer C}${infer D}${string}`
  ? `${A}${B}${C}${D}/${Len<S>}/${Last<S>}`
  : S
type HookShape = { [K in PageHookName]: Shape<K> }[PageHookName]

/**
 * A key that reads like a misspelt hook (`onUnlaod`, `onunload`, `onReachBottum`: by case or by shape); such a
 * hook would never be called. Handlers of the view (`onInput`, `onLoadMore`) stay free.
 */
type StrayHook<K> = K extends PageHookName
  ? never
  : K extends `on${string}`
    ? Lowercase<K> extends Lowercase<PageHookName>
      ? K
      : Shape<K> extends HookShape
        ? K
        : never
    : never

/** fails the type check on a misspelt hook, which would otherwise never be called */
export type ClosedHooks<M> = { [K in keyof M as StrayHook<K>]: `${K & string} is not a page hook` }

/** marks a page model factory; identity at run time, typing at build time */
export function definePage<M extends object>(
  factory: (ctx: PageContext) => M & PageHooks & ClosedHooks<M>,
): PageFactory<M> {
  return factory
}

/** what a hook runs on: a page's model and the scope its effects belong to */
export interface HookTarget {
  route: string
  model: PageModel | null
  scope?: EffectScope | null
}

/**
 * The one place page hooks are called: inside the page's scope, so effects a hook starts stop with the
 * page, and with every failure (thrown or rejected) reported to the funnel instead of breaking the shell.
 * `failed` hears of it too (the navigator marks a page whose load failed).
 */
export function callHook(
  target: HookTarget,
  hook: PageHookName,
  args: unknown[] = [],
  failed?: (error: unknown) => void,
): unknown {
  const model = target.model
  const fn = model?.[hook]
  if (typeof fn !== 'function') return undefined
  const fail = (e: unknown) => {
    report(e, `${target.route} ${hook}`)
    failed?.(e)
  }
  const run = () => (fn as (...a: unknown[]) => unknown).apply(model, args)
  try {
    const out = target.scope?.active ? target.scope.run(run) : run()
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(fail)
    return out
  } catch (e) {
    fail(e)
    return undefined
  }
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** the model of the page this view belongs to */
export function usePage<M extends object = PageModel>(): M {
  const entry = inject(PAGE_ENTRY)
  if (!entry || !entry.model) throw new Error('usePage outside a page with a model')
  return entry.model as M
}
