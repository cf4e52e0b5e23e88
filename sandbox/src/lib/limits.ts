// Sliding-window counters for the abuse limits (grants per address, SMS per address and overall, uploads
// per student). In memory: a restart or a reset starts every count afresh, which is what a sandbox wants.
const MAX_KEYS = 50_000

export class WindowLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    private readonly max: () => number,
  ) {}

  /** counts one hit for `key` when there is room; else the seconds until there is */
  take(key: string, now = Date.now()): { ok: true } | { ok: false; retryAfter: number } {
    const live = this.live(key, now)
    if (live.length >= this.max()) {
      return { ok: false, retryAfter: Math.max(1, Math.ceil((live[0] + this.windowMs - now) / 1000)) }
    }
    live.push(now)
    if (!this.hits.has(key)) {
      // a flood of distinct keys drops the oldest ones instead of growing without end
      if (this.hits.size >= MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string)
      this.hits.set(key, live)
    }
    return { ok: true }
  }

  /** whether `key` has room, without counting */
  hasRoom(key: string, now = Date.now()): boolean {
    return this.live(key, now).length < this.max()
  }

  reset(): void {
    this.hits.clear()
  }

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key) ?? []
    let drop = 0
    while (drop < list.length && list[drop] <= now - this.windowMs) drop++
    if (drop) list.splice(0, drop)
    if (!list.length) this.hits.delete(key)
    return list
  }
}

const RATE_LIMITED = 'SANDBOX_RATE_LIMITED'

/** what `@fastify/rate-limit` throws over a limit: a 429 whose message the error handler answers with */
export function rateLimited(text: string): Error & { statusCode: number; code: string } {
  return Object.assign(new Error(text), { statusCode: 429, code: RATE_LIMITED })
}

export const isRateLimited = (error: { code?: string }): boolean => error.code === RATE_LIMITED

/** a decoded picture of 25 megapixels takes about 100 MB; a phone photo has 12 to 24 */
export const MAX_PICTURE_PIXELS = 25_000_000

export const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000

/** a client's address for per-address limits: the socket peer (the sandbox trusts no forwarding header) */
export const clientKey = (address: string | undefined): string => (address ?? '?').replace(/^::ffff:/, '')

/** at most `max` tasks at once; the rest wait their turn (image decoding, which holds a lot of memory) */
export function limitConcurrency(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const queue: (() => void)[] = []
  return async (task) => {
    if (running >= max) await new Promise<void>((r) => queue.push(r))
    running++
    try {
      return await task()
    } finally {
      running--
      queue.shift()?.()
    }
  }
}

/** a sliding-window budget of amounts (bytes) per key; unlike `WindowLimit` each hit has its own weight */
export class WindowBudget {
  private readonly spent = new Map<string, { at: number; amount: number }[]>()

  constructor(
    private readonly windowMs: number,
    private readonly max: () => number,
  ) {}

  /** whether `key` has anything left to spend; else the seconds until it has */
  room(key: string, now = Date.now()): { ok: true } | { ok: false; retryAfter: number } {
    const live = this.live(key, now)
    if (live.reduce((n, e) => n + e.amount, 0) < this.max()) return { ok: true }
    return { ok: false, retryAfter: Math.max(1, Math.ceil((live[0].at + this.windowMs - now) / 1000)) }
  }

  spend(key: string, amount: number, now = Date.now()): void {
    if (amount <= 0) return
    const live = this.live(key, now)
    live.push({ at: now, amount })
    if (!this.spent.has(key)) {
      if (this.spent.size >= MAX_KEYS) this.spent.delete(this.spent.keys().next().value as string)
      this.spent.set(key, live)
    }
  }

  reset(): void {
    this.spent.clear()
  }

  private live(key: string, now: number) {
    const list = this.spent.get(key) ?? []
    let drop = 0
    while (drop < list.length && list[drop].at <= now - this.windowMs) drop++
    if (drop) list.splice(0, drop)
    if (!list.length) this.spent.delete(key)
    return list
  }
}
