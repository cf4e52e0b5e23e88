// The one client for the recruitment server: joins the path to the API base URL, picks the
// authorization from the stored token, shows the loading indicator when asked, and sorts the answer
// into a resolved body, a forced sign-out (401) or a rejection with the raw answer.

import {
  fillPath,
  splitKey,
  type AnswerOf,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
} from '@contract/endpoint'
import { ENDPOINTS, type EndpointName, type Endpoints } from '@contract/endpoints/index'
import type { Envelope } from '@contract/index'
import type { Settings } from '../../settings'
import type { Clock, Http, HttpMethod, HttpResponse, KeyValueStore, Ui } from '../../platform/types'

/** data of a request: query of a GET, JSON body otherwise; text is sent unchanged, a form as a form */
export type RequestData = Record<string, unknown> | unknown[] | string | URLSearchParams | undefined

/** the API client, reached by pages as `$uniApi` */
/** `call` is the typed form every new page uses; the others remain for the account pages */
export interface ApiClient extends TypedApi {
  getRequest<T = Envelope>(
    method: HttpMethod,
    path: string,
    data?: RequestData,
    loadingText?: string,
  ): Promise<T>
  dataRequestYesLoading<T = Envelope>(
    method: HttpMethod,
    path: string,
    data: RequestData,
    loadingText: string,
  ): Promise<T>
  dataRequestNoLoading<T = Envelope>(method: HttpMethod, path: string, data: RequestData): Promise<T>
  getRequestYesLoading<T = Envelope>(method: HttpMethod, path: string, loadingText: string): Promise<T>
  getRequestNoLoading<T = Envelope>(method: HttpMethod, path: string): Promise<T>
}

export interface ApiDeps {
  http: Http
  storage: KeyValueStore
  ui: Ui
  settings: Settings
  clock: Clock
  /** runs the sign-out sequence; called right after the 401 toast */
  onUnauthorized: () => void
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

/** a promise that never settles: the client has already told the student what happened */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/** what a typed call settles with; it always settles, the toasts for a lost answer or a 401 already shown */
export type CallResult<T> = { ok: true; data: T; msg?: string } | { ok: false; code: number; msg: string }

/** `code` of a call that got no answer, and of an answer that is not an envelope */
export const NO_ANSWER_CODE = -1
export const ODD_ANSWER_CODE = -2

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

  function signedOutElsewhere(body: unknown): string {
    // signed out meanwhile (the IM service said so first): nothing more to tell or to do
    const token = storage.get<unknown>('token')
    if (typeof token !== 'string' || !token) return ''
    const text = unauthorizedText(body)
    ui.toast({ title: text, icon: 'none' })
    deps.onUnauthorized()
    return text
  }

  async function getRequest<T>(
    method: HttpMethod,
    path: string,
    data?: RequestData,
    loadingText?: string,
  ): Promise<T> {
    const answer = await exchange(method, path, data, loadingText)
    if (!answer) return never<T>()
    if (answer.statusCode === 200) return answer.data as T
    if (answer.statusCode === 401) {
      signedOutElsewhere(answer.data)
      return never<T>()
    }
    const raw: HttpResponse = {
      statusCode: answer.statusCode,
      header: answer.header ?? {},
      data: answer.data,
    }
    return Promise.reject(raw)
  }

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
    const auth = options?.bearer ? `bearer ${options.bearer}` : undefined
    const answer = await exchange(method, filled, body, options?.loading, auth)
    if (!answer) return { ok: false, code: NO_ANSWER_CODE, msg: NO_ANSWER_TEXT }
    if (answer.statusCode === 401 && options?.bearer) return { ok: false, code: 401, msg: '' }
    if (answer.statusCode === 401) return { ok: false, code: 401, msg: signedOutElsewhere(answer.data) }
    if (def.envelope === false) {
      if (answer.statusCode === 200) return { ok: true, data: answer.data as AnswerOf<Endpoints[K]> }
      // the token endpoint speaks OAuth: its text is error_description
      const env = envelopeOf(answer.data)
      const body =
        answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : {}
      const text = [env?.msg, body.error_description, body.msg].find((t) => typeof t === 'string' && t)
      return { ok: false, code: answer.statusCode, msg: (text as string | undefined) ?? '' }
    }
    const env = envelopeOf(answer.data)
    if (!env)
      return { ok: false, code: answer.statusCode === 200 ? ODD_ANSWER_CODE : answer.statusCode, msg: '' }
    // a few calls carry their value in `msg` (the IM signature, the phone change's own text)
    if (answer.statusCode === 200 && env.code === 1)
      return { ok: true, data: env.data as AnswerOf<Endpoints[K]>, ...(env.msg ? { msg: env.msg } : {}) }
    return { ok: false, code: env.code, msg: env.msg }
  }

  return {
    call,
    getRequest,
    dataRequestYesLoading: (method, path, data, loadingText) => getRequest(method, path, data, loadingText),
    dataRequestNoLoading: (method, path, data) => getRequest(method, path, data, ''),
    getRequestYesLoading: (method, path, loadingText) => getRequest(method, path, undefined, loadingText),
    getRequestNoLoading: (method, path) => getRequest(method, path, undefined, ''),
  }
}
