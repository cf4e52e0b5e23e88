// The one client for the recruitment server: joins the path to the API base URL, picks the
// authorization from the stored token, shows the loading indicator when asked, and sorts the answer
// into a resolved body, a forced sign-out (401) or a rejection with the raw answer.

import type { ApiClient, RequestData } from '../../services'
import type { Settings } from '../../settings'
import type { Clock, Http, HttpMethod, HttpResponse, KeyValueStore, Ui } from '../../platform/types'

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

export function createApi(deps: ApiDeps): ApiClient {
  const { http, storage, ui, settings } = deps

  async function getRequest<T>(
    method: HttpMethod,
    path: string,
    data?: RequestData,
    loadingText?: string,
  ): Promise<T> {
    let url = settings.requestUrl + path
    const headers: Record<string, string> = { Authorization: authorization(storage, settings, path) }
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

    if (!answer) {
      ui.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
      return never<T>()
    }
    if (answer.statusCode === 200) return answer.data as T
    if (answer.statusCode === 401) {
      ui.toast({ title: UNAUTHORIZED_TEXT, icon: 'none' })
      deps.onUnauthorized()
      return never<T>()
    }
    const raw: HttpResponse = {
      statusCode: answer.statusCode,
      header: answer.header ?? {},
      data: answer.data,
    }
    return Promise.reject(raw)
  }

  return {
    getRequest,
    dataRequestYesLoading: (method, path, data, loadingText) => getRequest(method, path, data, loadingText),
    dataRequestNoLoading: (method, path, data) => getRequest(method, path, data, ''),
    getRequestYesLoading: (method, path, loadingText) => getRequest(method, path, undefined, loadingText),
    getRequestNoLoading: (method, path) => getRequest(method, path, undefined, ''),
  }
}
