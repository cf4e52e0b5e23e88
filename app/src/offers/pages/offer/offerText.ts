// Texts and times the offer screens share.
import type { Offer } from '@contract/records/offers'
import { text } from '@/kit/lib/text'

/** "职", four no-break spaces with an ordinary space between each two, "位：": as wide as "入职部门：" */
export const POSITION_LABEL = '职\u00a0 \u00a0 \u00a0 \u00a0位：'

/** the state of an offer by its `offerStatus` */
export const OFFER_STATE_TEXTS: Record<number, string> = {
  0: '未处理',
  1: '已接受',
  2: '已拒绝',
  3: '已过期',
}
export const EXPIRED = 3

/** the pay as every screen shows it: the amount in yuan per month, else the company's own text */
export function offerPay(o: Offer | null | undefined): string {
  const w = o?.realWage
  if (typeof w === 'number' && Number.isFinite(w)) return `${w}元/月`
  const own = text(o?.wage)
  if (!own) return ''
  return own.endsWith('/月') ? own : `${own}/月`
}

/** a server time ('YYYY-MM-DD HH:MM[:SS]', the sandbox's local time) in ms; null when unreadable */
export function serverTimeMs(v: unknown): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(text(v))
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isFinite(ms) ? ms : null
}

/** what is left until `end`: "2天3小时", "3小时5分", "5分"; '' once it has passed */
export function leftText(endMs: number, nowMs: number): string {
  const minutes = Math.ceil((endMs - nowMs) / 60000)
  if (!(minutes > 0)) return ''
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const mins = minutes % 60
  if (days > 0) return `${days}天${hours}小时`
  if (hours > 0) return `${hours}小时${mins}分`
  return `${mins}分`
}
