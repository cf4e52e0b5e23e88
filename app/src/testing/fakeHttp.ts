// An Http that records every request and answers from routes, then from a queue; a request with
// neither waits (held) until the test releases it, like a slow server. Requests to the API are held to
// the endpoint table like the sandbox holds them, and so are the answers a test gives them: a call the
// table does not know, or an answer its entry does not allow, fails the test (see `takeViolations`).
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import { splitKey, type EndpointKey } from '@contract/endpoint'
import { ENDPOINTS } from '@contract/endpoints/index'
import type {
  DownloadRequest,
  Http,
  HttpMethod,
  HttpRequest,
  HttpResult,
  UploadRequest,
} from '../platform/types'

export interface FakeAnswer {
  status?: number
  body?: unknown
  header?: Record<string, string>
  /** a success the endpoint table does not allow, on purpose (a server's malformed answer) */
  malformed?: true
}

/** no answer arrives: network down or time-out */
export const NO_ANSWER = 'no answer' as const

export type Reply = FakeAnswer | typeof NO_ANSWER | ((req: RecordedRequest) => FakeAnswer | typeof NO_ANSWER)

export interface RecordedRequest {
  method: HttpMethod
  url: string
  /** the url without the API base and without its query */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body?: string
  /** the body parsed as JSON, when it is JSON */
  json?: unknown
  /** the body's fields, when it is a form */
  form?: Record<string, string>
  timeoutMs: number
  upload?: { field: string; fileName: string; file: Blob }
}

export interface FakeHttp extends Http {
  requests: RecordedRequest[]
  /** answers for the next unrouted requests, in order */
  reply(...replies: Reply[]): FakeHttp
  /** answers every request with this method and path (exact text, or a pattern) */
  on(method: HttpMethod, path: string | RegExp, reply: Reply): FakeHttp
  last(): RecordedRequest | undefined
  /** requests to this method and path, in order */
  to(method: HttpMethod, path: string): RecordedRequest[]
  /** how many requests wait for an answer */
  readonly held: number
  /** answers the oldest waiting request */
  release(reply: Reply): void
}

/* ---------- the endpoint table ---------- */

interface Entry {
  key: EndpointKey
  method: string
  pattern: RegExp
  names: string[]
  def: { params?: TSchema; query?: TSchema; body?: TSchema; answer?: TSchema; envelope?: false }
}

// fixed paths before patterns, so `/v1/advert/getAppBanner` is not taken for `/v1/advert/:id`
const TABLE: Entry[] = (Object.keys(ENDPOINTS) as EndpointKey[])
  .map((key) => {
    const { method, path } = splitKey(key)
    const names: string[] = []
    const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, name: string) => {
      names.push(name)
      return '([^/]+)'
    })
    const def = ENDPOINTS[key as keyof typeof ENDPOINTS] as Entry['def']
    return { key, method, pattern: new RegExp(`^${source}$`), names, def }
  })
  .sort((a, b) => a.names.length - b.names.length)

const compiled = new Map<TSchema, TypeCheck<TSchema>>()
function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let checker = compiled.get(schema)
  if (!checker) compiled.set(schema, (checker = TypeCompiler.Compile(schema)))
  return checker
}

const isOptional = (schema: TSchema) =>
  Object.getOwnPropertySymbols(schema).some((s) => s.description === 'TypeBox.Optional')

/** what is wrong with `value` for `schema` (texts converted to numbers first, as the sandbox does), or '' */
function misfit(schema: TSchema, value: unknown, convert: boolean): string {
  const checker = checkerOf(schema)
  const converted = convert ? Value.Convert(schema, Value.Clone(value)) : value
  if (checker.Check(converted)) return ''
  const first = checker.Errors(converted).First()
  return `${first?.path || '(whole)'} ${first?.message ?? ''}`
}

const violations: string[] = []

/** the table's objections to what the tests' fakes sent or answered since the last call, emptied */
export function takeViolations(): string[] {
  return violations.splice(0)
}

function entryOf(req: RecordedRequest): Entry | undefined {
  return TABLE.find((e) => e.method === req.method && e.pattern.test(req.path))
}

/** what the sandbox would refuse in this request before its handler runs, or '' */
function requestMisfit(entry: Entry, req: RecordedRequest): string {
  const { def } = entry
  const match = entry.pattern.exec(req.path) as RegExpExecArray
  const params = Object.fromEntries(entry.names.map((n, i) => [n, decodeURIComponent(match[i + 1])]))
  if (def.params) {
    const wrong = misfit(def.params, params, true)
    if (wrong) return `params: ${wrong}`
  }
  const hasQuery = Object.keys(req.query).length > 0
  if (def.query) {
    const wrong = hasQuery || !isOptional(def.query) ? misfit(def.query, req.query, true) : ''
    if (wrong) return `query: ${wrong}`
  } else if (hasQuery) return `query: none is allowed, got ${Object.keys(req.query).join(', ')}`
  if (req.upload) return ''
  const body = req.form ?? req.json ?? (req.body ? req.body : undefined)
  if (def.body) {
    if (body === undefined) return isOptional(def.body) ? '' : 'body: missing'
    const wrong = misfit(def.body, body, true)
    if (wrong) return `body: ${wrong}`
  } else if (body !== undefined && body !== '') return 'body: none is allowed'
  return ''
}

/** what the entry does not allow in a successful answer, or '' */
function answerMisfit(entry: Entry, status: number, body: unknown): string {
  if (status !== 200) return ''
  const schema = entry.def.answer
  if (entry.def.envelope === false) return schema ? misfit(schema, body, false) : ''
  const env = body as { code?: unknown; data?: unknown } | null
  if (!env || typeof env !== 'object' || env.code !== 1) return ''
  return schema ? misfit(schema, env.data, false) : env.data === null ? '' : 'data: null expected'
}

function header(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key ? headers[key] : ''
}

function record(
  base: string,
  req: HttpRequest | UploadRequest | DownloadRequest,
  method: HttpMethod,
  body?: string,
): RecordedRequest {
  const [beforeQuery, ...rest] = req.url.split('?')
  const path = beforeQuery.startsWith(base) ? beforeQuery.slice(base.length) : beforeQuery
  const query = Object.fromEntries(new URLSearchParams(rest.join('?')))
  const out: RecordedRequest = {
    method,
    url: req.url,
    path,
    query,
    headers: { ...req.headers },
    body,
    timeoutMs: req.timeoutMs,
  }
  const type = header(req.headers, 'content-type')
  if (body !== undefined && type.includes('json')) {
    try {
      out.json = JSON.parse(body)
    } catch {
      /* recorded as text only */
    }
  }
  if (body !== undefined && type.includes('x-www-form-urlencoded')) {
    out.form = Object.fromEntries(new URLSearchParams(body))
  }
  return out
}

/**
 * `table: false` for the tests of the HTTP client itself, which answer any call with placeholders: the
 * endpoint table is the app's, not the transport's.
 */
export function createFakeHttp(options: { base?: string; table?: false } = {}): FakeHttp {
  const base = options.base ?? '/school-app'
  const queue: Reply[] = []
  const routes: { method: HttpMethod; path: string | RegExp; reply: Reply }[] = []
  const waiting: { req: RecordedRequest; done: (r: HttpResult) => void }[] = []

  const apiCall = (req: RecordedRequest) => options.table !== false && req.url.startsWith(base)

  function settle(reply: Reply, req: RecordedRequest): HttpResult {
    const answer = typeof reply === 'function' ? reply(req) : reply
    if (answer === NO_ANSWER) return null
    const status = answer.status ?? 200
    const entry = apiCall(req) && !answer.malformed ? entryOf(req) : undefined
    const wrong = entry ? answerMisfit(entry, status, answer.body) : ''
    if (wrong) violations.push(`the answer to ${entry?.key} is not what the table allows: ${wrong}`)
    return { statusCode: status, header: answer.header ?? {}, data: answer.body }
  }

  function answer(req: RecordedRequest): Promise<HttpResult> {
    http.requests.push(req)
    if (apiCall(req)) {
      const entry = entryOf(req)
      const wrong = entry ? requestMisfit(entry, req) : `no entry for ${req.method} ${req.path}`
      if (wrong) {
        violations.push(`${req.method} ${req.path}: ${wrong}`)
        return Promise.reject(new Error(`the endpoint table refuses ${req.method} ${req.path}: ${wrong}`))
      }
    }
    const route = routes.find(
      (r) =>
        r.method === req.method && (typeof r.path === 'string' ? r.path === req.path : r.path.test(req.path)),
    )
    if (route) return Promise.resolve(settle(route.reply, req))
    if (queue.length) return Promise.resolve(settle(queue.shift() as Reply, req))
    return new Promise((done) => waiting.push({ req, done }))
  }

  const http: FakeHttp = {
    requests: [],
    request(req) {
      return answer(record(base, req, req.method, req.body))
    },
    upload(req) {
      const rec = record(base, req, 'POST')
      rec.upload = { field: req.field, fileName: req.fileName, file: req.file }
      return answer(rec)
    },
    async download(req) {
      // downloads are GETs; a body that is not a Blob arrives as its text (JSON for objects)
      const res = await answer(record(base, req, 'GET'))
      if (!res) return null
      const { data } = res
      const file =
        data instanceof Blob
          ? data
          : new Blob([typeof data === 'string' ? data : JSON.stringify(data ?? '')], {
              type: res.header['content-type'] ?? '',
            })
      return { statusCode: res.statusCode, file }
    },
    reply(...replies) {
      queue.push(...replies)
      return http
    },
    on(method, path, reply) {
      routes.unshift({ method, path, reply })
      return http
    },
    last() {
      return http.requests[http.requests.length - 1]
    },
    to(method, path) {
      return http.requests.filter((r) => r.method === method && r.path === path)
    },
    get held() {
      return waiting.length
    },
    release(reply) {
      const next = waiting.shift()
      if (!next) throw new Error('no request is waiting for an answer')
      next.done(settle(reply, next.req))
    },
  }
  return http
}
