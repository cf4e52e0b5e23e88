// The push channel: a WebSocket at /push that stands in for the vendor push service. A client binds
// the alias of its own signed-in student only, so nobody receives another student's pushes.
// Pushes to an alias with no bound client wait and are delivered when one binds, as a push service would.
// A binding lasts as long as the sign-in it was made with: once that ends, the socket is let go.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { PUSH_REFUSED_CLOSE, type PushServerFrame } from '../../contract/index'
import { onSignInEnded } from './lib/signIns'
import { keepAlive } from './lib/sockets'
import { userForToken } from './routes/auth'

export interface PushRecord {
  alias: string
  /** "kind-title-content" */
  payload: string
  /** epoch ms */
  at: number
  delivered: boolean
}

const BIND_TIMEOUT_MS = 10000
const MAX_FRAME = 4096
/** close code for a refused binding; the web client does not retry on it */
export const PUSH_REFUSED = PUSH_REFUSED_CLOSE

const frame = (f: PushServerFrame) => JSON.stringify(f)

export class PushHub {
  /** per alias, each bound socket with the check that its sign-in still stands */
  private readonly sockets = new Map<string, Map<WebSocket, () => boolean>>()
  private readonly records = new Map<string, PushRecord[]>()
  private readonly senders: ((alias: string, payload: string) => void)[] = []

  /** sends to every client bound to the alias; kept for later delivery when none is */
  send(alias: string, payload: string): PushRecord {
    const record: PushRecord = { alias, payload, at: Date.now(), delivered: false }
    const list = this.records.get(alias) ?? []
    list.push(record)
    this.records.set(alias, list)
    this.deliver(alias)
    for (const sender of this.senders) {
      try {
        sender(alias, payload)
      } catch {
        /* another way of delivery failing leaves the channel's */
      }
    }
    return record
  }

  /** another way each push goes out (Web Push to a closed app) */
  onSend(sender: (alias: string, payload: string) => void): void {
    this.senders.push(sender)
  }

  /** what the alias was sent, oldest first */
  received(alias: string): PushRecord[] {
    return [...(this.records.get(alias) ?? [])]
  }

  bind(socket: WebSocket, alias: string, live: () => boolean = () => true): void {
    this.unbind(socket)
    const bound = this.sockets.get(alias) ?? new Map<WebSocket, () => boolean>()
    bound.set(socket, live)
    this.sockets.set(alias, bound)
    this.deliver(alias)
  }

  unbind(socket: WebSocket): void {
    for (const [alias, bound] of this.sockets) {
      if (bound.delete(socket) && bound.size === 0) this.sockets.delete(alias)
    }
  }

  /** a sign-in of the alias's student may have ended: its sockets are unbound and closed */
  signInEnded(alias: string): void {
    this.liveSockets(alias)
  }

  /** the open sockets bound to the alias whose sign-in still stands; the others are let go */
  private liveSockets(alias: string): WebSocket[] {
    const open: WebSocket[] = []
    for (const [socket, live] of this.sockets.get(alias) ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      if (live()) {
        open.push(socket)
        continue
      }
      this.unbind(socket)
      socket.close(PUSH_REFUSED, 'signed out')
    }
    return open
  }

  reset(): void {
    this.records.clear()
  }

  private deliver(alias: string): void {
    const open = this.liveSockets(alias)
    if (!open.length) return
    for (const r of this.records.get(alias) ?? []) {
      if (r.delivered) continue
      const text = frame({ op: 'push', payload: r.payload })
      for (const s of open) s.send(text)
      r.delivered = true
    }
  }
}

export async function pushPlugin(app: FastifyInstance): Promise<void> {
  const hub = app.push
  const stopWatching = onSignInEnded(app.db, (user) => hub.signInEnded(user))
  app.addHook('onClose', async () => {
    stopWatching()
  })

  app.get('/push', { websocket: true }, (socket) => {
    keepAlive(socket, app.settings.socketPingMs)
    let bound = false
    const timer = setTimeout(() => !bound && socket.close(PUSH_REFUSED, 'bind expected'), BIND_TIMEOUT_MS)
    const refuse = (reason: string) => {
      hub.unbind(socket)
      socket.close(PUSH_REFUSED, reason)
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (isBinary || raw.length > MAX_FRAME) return refuse('bad frame')
      let msg: { op?: unknown; token?: unknown; alias?: unknown }
      try {
        msg = JSON.parse(raw.toString('utf8'))
      } catch {
        return refuse('bad frame')
      }
      if (!msg || typeof msg !== 'object') return refuse('bad frame')
      if (msg.op === 'ping') return socket.send(frame({ op: 'pong' }))
      if (msg.op !== 'bind') return
      const token = typeof msg.token === 'string' ? msg.token : null
      const userId = userForToken(app.db, token)
      if (!userId || typeof msg.alias !== 'string' || msg.alias !== userId) return refuse('alias refused')
      bound = true
      socket.send(frame({ op: 'bound', alias: userId }))
      hub.bind(socket, userId, () => userForToken(app.db, token) === userId)
    })
    socket.on('close', () => {
      clearTimeout(timer)
      hub.unbind(socket)
    })
  })
}
