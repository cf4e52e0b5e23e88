// The envelope every REST answer wears, the page of records, and the readers of untrusted parameters.
import type { Envelope, PageOf } from '../../../contract/index'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })

export const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 10000

/** `current` from 1 and `size` (capped) of a paged call, with the offset for SQL */
export function paging(
  query: unknown,
  defaultSize = DEFAULT_PAGE_SIZE,
): { current: number; size: number; offset: number } {
  const q = (query ?? {}) as Record<string, unknown>
  const current = Math.max(1, intOr(q.current, 1))
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, intOr(q.size, defaultSize)))
  return { current, size, offset: (current - 1) * size }
}

export function pageOf<T>(records: T[], total: number, current: number, size: number): PageOf<T> {
  return { records, total, current, pages: Math.ceil(total / size), size }
}

/** a whole number given as number or digit text, else null */
export function intParam(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return null
}

function intOr(v: unknown, fallback: number): number {
  return intParam(v) ?? fallback
}

/** a user id (students "100001"…, teachers "200001"…, companies "1"…), else null */
export function userIdParam(v: unknown): string | null {
  const text = typeof v === 'number' ? String(v) : v
  return typeof text === 'string' && /^\d{1,12}$/.test(text.trim()) ? text.trim() : null
}

/** a text of at most `max` characters, trimmed; null for a non-text */
export function textParam(v: unknown, max: number): string | null {
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string') return null
  const t = v.trim()
  return [...t].length <= max ? t : null
}
