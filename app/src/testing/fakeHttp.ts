// An Http that records every request and answers from routes, then from a queue; a request with
// neither waits (held) until the test releases it, like a slow server.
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

export function createFakeHttp(options: { base?: string } = {}): FakeHttp {
  const base = options.base ?? '/school-app'
  const queue: Reply[] = []
  const routes: { method: HttpMethod; path: string | RegExp; reply: Reply }[] = []
  const waiting: { req: RecordedRequest; done: (r: HttpResult) => void }[] = []

  function settle(reply: Reply, req: RecordedRequest): HttpResult {
    const answer = typeof reply === 'function' ? reply(req) : reply
    if (answer === NO_ANSWER) return null
    return { statusCode: answer.status ?? 200, header: answer.header ?? {}, data: answer.body }
  }

  function answer(req: RecordedRequest): Promise<HttpResult> {
    http.requests.push(req)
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
