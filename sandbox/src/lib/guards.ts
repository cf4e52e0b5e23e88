// What every request passes before a route sees it: the Host check (so a rebound DNS name cannot reach
// the sandbox), the loopback and same-origin checks of the control API, bad input answered inside the
// envelope, and the security headers.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxSettings } from '../settings'
import { fail } from './http'
import { hasDotSegment } from './paths'
import { isRateLimited } from './limits'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** whether a peer address is this machine; the one check the control API, IM control and tests use */
export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.has(address)
}

const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

/** the host name of a Host header or an origin's authority, lower-cased, without the port */
function hostName(authority: string): string {
  const a = authority.trim().toLowerCase()
  if (a.startsWith('[')) return a.slice(0, a.indexOf(']') + 1)
  return a.replace(/:\d*$/, '')
}

/** Host names the sandbox answers: loopback, localhost, and any the settings add (a LAN address) */
export function isAllowedHost(
  header: string | undefined,
  settings: Pick<SandboxSettings, 'allowedHosts'>,
): boolean {
  if (!header || !/^[A-Za-z0-9.\-[\]:]{1,300}$/.test(header)) return false
  const name = hostName(header)
  return LOCAL_NAMES.has(name) || settings.allowedHosts.includes(name)
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json'
}

// headers a proxy adds: a call that carries one was relayed for someone else, whatever its peer address
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-server',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'true-client-ip',
  'client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-original-forwarded-for',
  'via',
]

/** the port a Host header names (80 when it names none), or null when it is not a plain port */
function hostPort(authority: string): number | null {
  const m = /:(\d{1,5})$/.exec(authority.trim())
  if (m) return Number(m[1])
  return /:[^\]]*$/.test(authority.replace(/^\[[^\]]*\]/, '')) ? null : 80
}

/** null when a control API request may go on, else why not */
export function controlRefusal(request: FastifyRequest): string | null {
  if (!isLoopback(request.socket.remoteAddress)) return '仅限本机访问'
  if (FORWARDING_HEADERS.some((h) => h in request.headers)) return '仅限本机访问'
  // a proxy on this machine (the app's dev server) names its own port; a call made in-process has none
  const own = request.socket.localPort
  if (own !== undefined && hostPort(request.headers.host ?? '') !== own) return '仅限本机访问'
  const origin = request.headers.origin
  // a page of this origin (the recruiter console) sends its own origin; tools send none
  if (origin !== undefined && origin !== `http://${request.headers.host}`) return '仅限本机访问'
  // A browser's cross-site form or no-cors post carries a content type, a body or an Origin: each of
  // those needs JSON. A call with none of them comes from a tool on this machine (curl, a test).
  const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || 'transfer-encoding' in request.headers
  const fromBrowser = hasBody || origin !== undefined || request.headers['content-type'] !== undefined
  if (STATE_CHANGING.has(request.method) && fromBrowser && !isJson(request.headers['content-type']))
    return '请以 application/json 提交'
  return null
}

/* ---------- bad input ---------- */

const WHERE: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

/** a Chinese sentence for a schema refusal: where, which field, what is wrong */
export function validationMessage(context: string | undefined, issues: ValidationIssue[]): string {
  const first = issues[0] ?? {}
  const missing = first.keyword === 'required' ? String(first.params?.missingProperty ?? '') : ''
  const field = missing || (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const where = WHERE[context ?? ''] ?? '请求'
  if (missing) return `${where}缺少 ${field}`
  if (first.keyword === 'maxLength' || first.keyword === 'maximum' || first.keyword === 'maxItems')
    return `${where} ${field} 过长或过大`
  return field ? `${where} ${field} 格式不正确` : `${where}格式不正确`
}

function statusOf(error: FastifyError): number {
  return error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
}

/**
 * Every refusal wears the envelope with a Chinese `msg` (the token endpoint keeps the OAuth error form);
 * only a fault of ours is a 500, and its message stays in the log.
 */
export function installErrorHandler(
  app: FastifyInstance,
  settings: SandboxSettings,
  tokenPath: string,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error)
    if (status === 500 && settings.log) {
      // the route pattern, never the URL: paths of some calls hold secrets
      console.error(`[sandbox] ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`)
    }
    const msg = error.validation
      ? validationMessage(error.validationContext, error.validation as ValidationIssue[])
      : status === 413
        ? '请求内容过大'
        : status === 429
          ? isRateLimited(error)
            ? error.message
            : '请求过于频繁，请稍后再试'
          : status === 500
            ? '服务器繁忙，请稍后重试'
            : '请求格式不正确'
    if (request.routeOptions.url === tokenPath) {
      return reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .send({ error: status === 500 ? 'server_error' : 'invalid_request', error_description: msg })
    }
    return reply.code(status).send(fail(msg))
  })
}

/**
 * What Fastify answers itself before routing (an escape that is not UTF-8, a path parameter over its
 * length) wears the envelope too, and never echoes the path: some account calls carry secrets in it.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS)
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(414).send(fail('路径参数过长'))
  else if (error.code === 'FST_ERR_BAD_URL') void reply.code(400).send(fail('请求地址不正确'))
  else void reply.code(400).send(fail('请求格式不正确'))
}

/* ---------- hooks ---------- */

/** the Host check on every request, the control API's checks on /__sandbox */
export function installRequestGuards(
  app: FastifyInstance,
  settings: SandboxSettings,
  isControl: (request: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // set first, so a route with a page of its own can put its own policy in their place
    reply.headers(SECURITY_HEADERS)
    if (!isAllowedHost(request.headers.host, settings)) {
      void reply.code(421).send(fail('不接受该主机名的请求'))
      return
    }
    // no address of ours has a dot segment; one that does is trying to climb out of its prefix
    if (hasDotSegment(request.url)) {
      void reply.code(400).send(fail('请求地址不正确'))
      return
    }
    const refusal = isControl(request) ? controlRefusal(request) : null
    if (refusal) {
      void reply.code(refusal.startsWith('仅限') ? 403 : 415).send(fail(refusal))
      return
    }
    done()
  })
}

// the sandbox serves JSON and files (a page with a script of its own sets its own policy); nothing frames it
export const SANDBOX_CSP =
  "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; " +
  "frame-ancestors 'none'"

const SECURITY_HEADERS = {
  'Content-Security-Policy': SANDBOX_CSP,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
}
