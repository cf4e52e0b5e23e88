// Web Push: the sandbox plays the application server of the browsers' push services. A student's
// browser hands over its subscription; every push sent to the student's alias goes to each of their
// subscriptions as well as over the push channel, so it reaches a closed app. The VAPID keys are made
// at first start and kept beside the database (readable by this user only); an in-memory sandbox makes
// its own for its lifetime.
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import * as webpush from 'web-push'
import { fail, ok } from './lib/http'
import { route } from './lib/route'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const SUBJECT = 'mailto:sandbox@corvalt.invalid'
/** a push waits at most a day at the push service */
const TTL_SECONDS = 24 * 3600

const KEY = /^[A-Za-z0-9_-]{20,200}$/

/** the keys of this sandbox: read from its data folder, made and written there on first start */
export function vapidKeys(dbPath: string): VapidKeys {
  if (dbPath === ':memory:') return webpush.generateVAPIDKeys()
  const file = join(dirname(resolve(dbPath)), 'vapid.json')
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
      if (KEY.test(kept.publicKey ?? '') && KEY.test(kept.privateKey ?? '')) return kept as VapidKeys
    } catch {
      /* unreadable: made again below */
    }
  }
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i
const IP_LITERAL = /^(\d+\.\d+\.\d+\.\d+|\[[0-9a-f:.]+\])$/i

/**
 * The sandbox posts to the endpoint a browser names, so only a push service's address is taken: https
 * on a host name. Machine addresses and plain http are refused unless the origin is listed in the
 * settings (the tests' local push service).
 */
export function acceptableEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (allowed.includes(url.origin)) return true
  return url.protocol === 'https:' && !LOOPBACK.test(url.hostname) && !IP_LITERAL.test(url.hostname)
}

interface SubscriptionRow {
  endpoint: string
  p256dh: string
  auth: string
}

/** register under the API prefix */
export async function webPushPlugin(app: FastifyInstance): Promise<void> {
  const db = app.db
  const keys = vapidKeys(app.settings.dbPath)
  db.exec(`CREATE TABLE IF NOT EXISTS web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS web_push_by_user ON web_push_subscriptions (user_id)')
  const q = {
    // an endpoint belongs to one browser: signing in as another student there moves it over
    keep: db.prepare<[string, string, string, string, number]>(
      `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at`,
    ),
    drop: db.prepare<[string, string]>(
      'DELETE FROM web_push_subscriptions WHERE endpoint = ? AND user_id = ?',
    ),
    gone: db.prepare<[string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ?'),
    ofUser: db.prepare<[string], SubscriptionRow>(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ?',
    ),
    clear: db.prepare('DELETE FROM web_push_subscriptions'),
  }
  const allowed = app.settings.webPushOrigins

  // web-push encrypts and signs; the request itself goes out through fetch, which also reaches the
  // tests' local push service
  const deliver = async (s: SubscriptionRow, payload: string): Promise<void> => {
    const subscription = { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: SUBJECT, ...keys },
      TTL: TTL_SECONDS,
    })
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(10000),
    })
    // the browser gave the subscription up; a push service that fails otherwise may come back
    if (res.status === 404 || res.status === 410) q.gone.run(s.endpoint)
  }
  app.push.onSend((alias, payload) => {
    for (const s of q.ofUser.all(alias)) void deliver(s, payload).catch(() => undefined)
  })
  app.resetHooks.push(() => void q.clear.run())

  route(app, 'GET /v1/push/publicKey', async () => ok({ publicKey: keys.publicKey }))
  route(app, 'POST /v1/push/subscribe', async (request) => {
    const { endpoint, keys: k } = request.body
    if (!acceptableEndpoint(endpoint, allowed)) return fail('推送地址无效')
    q.keep.run(endpoint, request.studentId, k.p256dh, k.auth, Date.now())
    return ok(null)
  })
  route(app, 'DELETE /v1/push/subscribe', async (request) => {
    q.drop.run(request.body.endpoint, request.studentId)
    return ok(null)
  })
}
