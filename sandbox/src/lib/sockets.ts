// What the IM and push servers share about their sockets: a heartbeat that finds peers gone silent, and
// a per-user send rate.
import type { WebSocket } from 'ws'

/**
 * Pings the socket every `intervalMs` and ends it when the previous ping has had no answer by then: a
 * phone that lost its network leaves a half-open connection that would otherwise be kept for hours.
 * Browsers and `ws` answer pings by themselves.
 */
export function keepAlive(socket: WebSocket, intervalMs: number): void {
  if (!(intervalMs > 0)) return
  let answered = true
  const heard = () => {
    answered = true
  }
  socket.on('pong', heard)
  socket.on('message', heard)
  const timer = setInterval(() => {
    if (!answered) {
      clearInterval(timer)
      socket.terminate()
      return
    }
    answered = false
    if (socket.readyState === socket.OPEN) socket.ping()
  }, intervalMs)
  timer.unref()
  socket.once('close', () => clearInterval(timer))
}

const MAX_KEYS = 50_000

/** a token bucket per key: `rate` a second on average, up to `burst` at once */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly rate: () => number,
    private readonly burst: () => number,
  ) {}

  /** takes one token for `key`; false when there is none left */
  take(key: string, now = Date.now()): boolean {
    const burst = Math.max(1, this.burst())
    const held = this.buckets.get(key)
    const elapsed = held ? Math.max(0, now - held.at) : 0
    const tokens = held ? Math.min(burst, held.tokens + (elapsed / 1000) * this.rate()) : burst
    if (!held && this.buckets.size >= MAX_KEYS)
      this.buckets.delete(this.buckets.keys().next().value as string)
    const ok = tokens >= 1
    this.buckets.set(key, { tokens: ok ? tokens - 1 : tokens, at: now })
    return ok
  }

  reset(): void {
    this.buckets.clear()
  }
}
