// The one client for the recruitment server: joins the path to the API base URL, picks the
// authorization from the stored token, shows the loading indicator when asked, renews an expired access
// token once with the refresh grant, and sorts every answer into a result that always settles.

import {
  fillPath,
  splitKey,
  type AnswerOf,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
} from '@contract/endpoint'
import { ENDPOINTS, type EndpointName, type Endpoints } from '@contract/endpoints/index'
import type { TokenAnswer } from '@contract/index'
import type { Settings } from '../../settings'
import type { Clock, Http, HttpMethod, HttpResponse, KeyValueStore, Locks, Ui } from '../../platform/types'

/** data of a request: query of a GET, JSON body otherwise; text is sent unchanged, a form as a form */
export type RequestData = Record<string, unknown> | unknown[] | string | URLSearchParams | undefined

/** the API client: the typed `call`, and the renewal that uploads share */
export interface ApiClient extends TypedApi {
  /**
   * After a 401 to `staleToken`: trades the stored refresh token for a new pair, once for every call that
   * waits (the server treats a refresh token used twice as stolen). 'renewed' when a new token is stored
   * (by this or an earlier renewal), 'ended' when the sign-in is over, 'lost' when no answer came.
   */
  renew(staleToken: string): Promise<Renewal>
}

export type Renewal = 'renewed' | 'ended' | 'lost'

export interface ApiDeps {
  http: Http
  storage: KeyValueStore
  ui: Ui
  settings: Settings
  clock: Clock
  /** the lock the browser's tabs share: one renewal in all of them at a time */
  locks?: Locks
  /** runs the sign-out sequence; called right after the 401 toast */
  onUnauthorized: () => void
  /** a renewal stored new tokens: the stores follow (the IM signature is bound to the access token) */
  onRenewed?: () => void
}

export const TIMEOUT_MS = 60000
export const UNAUTHORIZED_TEXT = '您的账号已被其它设备登录'
export const EXPIRED_TEXT = '登录已过期，请重新登录'

/** what a 401 tells the student: a plain expiry where the answer says so, else a sign-in elsewhere */
export function unauthorizedText(body: unknown): string {
  // an upload's answer comes as text
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = null
    }
  }
  const reason = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined
  return reason === 'token_expired' ? EXPIRED_TEXT : UNAUTHORIZED_TEXT
}
export const NO_ANSWER_TEXT = '请求繁忙'

function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export const TOKEN_PATH = '/oauth/token'
const RENEWAL_LOCK = 'corvalt:token-renewal'

/** HTTP Basic with the client credential, for calls made while no token is stored */
export function basicAuth(settings: Pick<Settings, 'clientId' | 'clientSecret'>): string {
  return 'Basic ' + base64Utf8(`${settings.clientId}:${settings.clientSecret}`)
}

/**
 * The header is decided from storage at each call, so a sign-in or sign-out counts from the next call on.
 * The token endpoint always takes the client credential: a bearer token there is refused with 401, which
 * would sign a student out who signs in again while still holding a token.
 */
export function authorization(storage: KeyValueStore, settings: Settings, path = ''): string {
  if (path.split('?')[0] === TOKEN_PATH) return basicAuth(settings)
  const token = storage.get<unknown>('token')
  return typeof token === 'string' && token ? 'bearer ' + token : basicAuth(settings)
}

function queryValue(v: unknown): string {
  return encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))
}

/** the query text of a GET's data, without the leading '?' */
export function toQuery(data: RequestData): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (data instanceof URLSearchParams) return data.toString()
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${queryValue(v)}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function toBody(data: RequestData): { body?: string; contentType?: string } {
  // No body at all rather than an empty JSON one, which servers refuse.
  if (data === undefined || data === null) return {}
  if (typeof data === 'string') return { body: data, contentType: 'application/json' }
  if (data instanceof URLSearchParams) {
    return { body: data.toString(), contentType: 'application/x-www-form-urlencoded' }
  }
  return { body: JSON.stringify(data), contentType: 'application/json' }
}

/**
 * Why a call failed. `refused`: the server answered no (`code` and `msg` are its own). `lost`: no answer
 * came, "请求繁忙" is shown. `signedOut`: the session ended (the stored one: the client has told the
 * student and signed out; a caller's own `bearer`: the caller decides). `odd`: the answer is not what the
 * call speaks.
 */
export type FailReason = 'refused' | 'lost' | 'signedOut' | 'odd'

export interface CallFailure {
  ok: false
  code: number
  msg: string
  reason: FailReason
}

/** what a typed call settles with; it always settles, the toasts for a lost answer or a 401 already shown */
export type CallResult<T> = { ok: true; data: T; msg?: string } | CallFailure

/** `code` of a call that got no answer, and of an answer that is not an envelope */
export const NO_ANSWER_CODE = -1
export const ODD_ANSWER_CODE = -2

/** the client has already told the student what happened: no toast of the caller's on top */
export const alreadyTold = (f: Pick<CallFailure, 'reason'>): boolean =>
  f.reason === 'lost' || f.reason === 'signedOut'

type Part<Name extends string, V> = [V] extends [undefined]
  ? { [K in Name]?: undefined }
  : undefined extends V
    ? { [K in Name]?: V }
    : { [K in Name]: V }

export type CallInput<K extends EndpointName> = Part<'params', ParamsOf<Endpoints[K]>> &
  Part<'query', QueryOf<Endpoints[K]>> &
  Part<'body', BodyOf<Endpoints[K]>>

export interface CallOptions {
  /** the loading indicator's text; none when absent */
  loading?: string
  /** a session of its own (the questionnaire editor's company) sent instead of the stored token; its 401
   *  signs the student out of nothing */
  bearer?: string
}

export type CallArgs<K extends EndpointName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends CallInput<K>
    ? [input?: CallInput<K>, options?: CallOptions]
    : [input: CallInput<K>, options?: CallOptions]

export interface TypedApi {
  call<K extends EndpointName>(key: K, ...args: CallArgs<K>): Promise<CallResult<AnswerOf<Endpoints[K]>>>
}

function envelopeOf(data: unknown): { code: number; msg: string; data: unknown } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const env = data as Record<string, unknown>
  const code = Number(env.code)
  if (!Number.isFinite(code)) return null
  return { code, msg: typeof env.msg === 'string' ? env.msg : '', data: env.data }
}

const storedToken = (storage: KeyValueStore): string | null => {
  const token = storage.get<unknown>('token')
  return typeof token === 'string' && token ? token : null
}

export function createApi(deps: ApiDeps): ApiClient {
  const { http, storage, ui, settings } = deps

  /**
   * One round trip: the address, the authorization, the body, the loading indicator. Settles with the
   * answer, or with null when none came (after "请求繁忙").
   */
  async function exchange(
    method: HttpMethod,
    path: string,
    data: RequestData,
    loadingText: string | undefined,
    auth = authorization(storage, settings, path),
  ): Promise<HttpResponse | null> {
    let url = settings.requestUrl + path
    const headers: Record<string, string> = { Authorization: auth }
    let body: string | undefined
    if (method === 'GET') {
      url = withQuery(url, toQuery(data))
    } else {
      const out = toBody(data)
      body = out.body
      if (out.contentType) headers['content-type'] = out.contentType
    }

    const showed = Boolean(loadingText)
    if (showed) ui.showLoading({ title: loadingText as string, mask: true })

    let answer: HttpResponse | null
    try {
      answer = await http.request({ method, url, headers, body, timeoutMs: TIMEOUT_MS })
    } catch {
      answer = null
    }
    // One indicator app-wide: the first call that showed it and finishes hides it for all.
    if (showed) ui.hideLoading()
    if (!answer) ui.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
    return answer
  }

  let renewing: Promise<Renewal> | null = null

  async function trade(staleToken: string): Promise<Renewal> {
    // another tab may have renewed while this one waited for the lock
    const now = storedToken(storage)
    if (!now) return 'ended'
    if (now !== staleToken) return 'renewed'
    const refresh = storage.get<unknown>('refresh')
    if (typeof refresh !== 'string' || !refresh) return 'ended'
    const form = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refresh })
    const answer = await exchange('POST', TOKEN_PATH, form, undefined)
    if (!answer) return 'lost'
    const body = (answer.data ?? {}) as Partial<TokenAnswer>
    if (answer.statusCode !== 200 || typeof body.access_token !== 'string' || !body.access_token)
      return 'ended'
    // signed out while the answer travelled: the new pair is not kept
    if (!storedToken(storage)) return 'ended'
    // both are new: the old refresh token is spent, and presenting it again would end the sign-in
    storage.set('token', body.access_token)
    if (typeof body.refresh_token === 'string' && body.refresh_token)
      storage.set('refresh', body.refresh_token)
    else storage.remove('refresh')
    try {
      deps.onRenewed?.()
    } catch {
      /* the stores catch up at the next sign-in */
    }
    return 'renewed'
  }

  function renew(staleToken: string): Promise<Renewal> {
    const now = storedToken(storage)
    if (!now) return Promise.resolve('ended')
    // an earlier renewal (here or in another tab sharing the storage) already replaced it
    if (now !== staleToken && !renewing) return Promise.resolve('renewed')
    const run = () => trade(staleToken)
    return (renewing ??= (deps.locks ? deps.locks.run(RENEWAL_LOCK, run) : run()).finally(() => {
      renewing = null
    }))
  }

  const failure = (reason: FailReason, code: number, msg = ''): CallFailure => ({
    ok: false,
    code,
    msg,
    reason,
  })

  async function call<K extends EndpointName>(
    key: K,
    ...[input, options]: CallArgs<K>
  ): Promise<CallResult<AnswerOf<Endpoints[K]>>> {
    const def = ENDPOINTS[key] as { form?: boolean; envelope?: false }
    const { method, path } = splitKey(key)
    const given = (input ?? {}) as {
      params?: Record<string, unknown>
      query?: Record<string, unknown>
      body?: unknown
    }
    const filled = withQuery(fillPath(path, given.params), toQuery(given.query as RequestData))
    let body: RequestData = given.body as RequestData
    if (def.form && body && typeof body === 'object' && !(body instanceof URLSearchParams)) {
      const form = new URLSearchParams()
      for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null) form.set(k, String(v))
      body = form
    }
    const bearer = options?.bearer
    const auth = bearer ? `bearer ${bearer}` : undefined
    // the stored token this call carries, when it carries one
    const sent = bearer || path === TOKEN_PATH ? null : storedToken(storage)
    let answer = await exchange(method, filled, body, options?.loading, auth)
    if (!answer) return failure('lost', NO_ANSWER_CODE, NO_ANSWER_TEXT)
    if (answer.statusCode === 401 && bearer) return failure('signedOut', 401)
    if (answer.statusCode === 401 && sent) {
      // an expired access token: renewed once, then the call goes again with the new one
      const renewal = await renew(sent)
      if (renewal === 'lost') return failure('lost', NO_ANSWER_CODE, NO_ANSWER_TEXT)
      if (renewal === 'renewed') {
        answer = await exchange(method, filled, body, options?.loading)
        if (!answer) return failure('lost', NO_ANSWER_CODE, NO_ANSWER_TEXT)
      }
    }
    if (answer.statusCode === 401) {
      const text = unauthorizedText(answer.data)
      // parallel calls end here together: the first one tells the student and signs out; once signed
      // out (the IM service told first), there is nothing more to tell or to do
      if (storedToken(storage)) {
        ui.toast({ title: text, icon: 'none' })
        deps.onUnauthorized()
      }
      return failure('signedOut', 401, text)
    }
    if (def.envelope === false) {
      if (answer.statusCode === 200) return { ok: true, data: answer.data as AnswerOf<Endpoints[K]> }
      // the token endpoint speaks OAuth: its text is error_description
      const env = envelopeOf(answer.data)
      const body =
        answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : {}
      const text = [env?.msg, body.error_description, body.msg].find((t) => typeof t === 'string' && t)
      return failure('refused', answer.statusCode, (text as string | undefined) ?? '')
    }
    const env = envelopeOf(answer.data)
    if (!env) return failure('odd', answer.statusCode === 200 ? ODD_ANSWER_CODE : answer.statusCode)
    // a few calls carry their value in `msg` (the IM signature, the phone change's own text)
    if (answer.statusCode === 200 && env.code === 1)
      return { ok: true, data: env.data as AnswerOf<Endpoints[K]>, ...(env.msg ? { msg: env.msg } : {}) }
    return failure('refused', env.code, env.msg)
  }

  return { call, renew }
}
