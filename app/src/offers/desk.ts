// The offer desk's columns: the offers a student still weighs (pending or accepted), side by side.
import type { Offer } from '@contract/records/offers'
import { text } from '@/kit/lib/text'

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** a server time 'YYYY-MM-DD HH:MM:SS' on the China clock, as epoch ms; null when it is none */
export function chinaTime(v: unknown): number | null {
  const m = TIME.exec(text(v).trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi, s)
  return Number.isFinite(ms) ? ms : null
}

/** "剩2天5小时", "剩45分钟", "已截止"; '' without a deadline */
export function countdown(deadline: number | null, now: number): string {
  if (deadline === null) return ''
  const left = deadline - now
  if (left <= 0) return '已截止'
  const minutes = Math.ceil(left / 60_000)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  if (days > 0) return `剩${days}天${hours}小时`
  if (hours > 0) return `剩${hours}小时${minutes % 60}分钟`
  return `剩${minutes}分钟`
}

export interface DeskColumn {
  offerId: string | number
  status: number
  company: string
  position: string
  salary: string
  city: string
  entry: string
  deadline: string
  countdown: string
  firstChoice: boolean
}

/** offers that are not refused nor expired; an offer without an id cannot be opened and is left out */
export function deskColumns(offers: unknown, now: number): DeskColumn[] {
  if (!Array.isArray(offers)) return []
  return offers
    .filter((o): o is Offer => !!o && typeof o === 'object')
    .filter(
      (o) => (o.offerStatus === 0 || o.offerStatus === 1) && ['string', 'number'].includes(typeof o.offerId),
    )
    .map((o) => {
      const pending = o.offerStatus === 0
      const wage = text(o.wage) || (typeof o.realWage === 'number' ? String(o.realWage) : '')
      return {
        offerId: o.offerId,
        status: Number(o.offerStatus),
        company: text(o.firmFullName),
        position: text(o.entrySection) || text(o.positionName),
        salary: wage ? `${wage}/月` : '',
        city: text(o.workCity) || text(o.address),
        entry: text(o.entryTime),
        // an accepted offer has nothing left to answer
        deadline: pending ? text(o.expireTime).slice(0, 16) : '',
        countdown: pending ? countdown(chinaTime(o.expireTime), now) : '',
        firstChoice: Number(o.confirmFirst) === 1,
      }
    })
}
