// The student's agenda: what is coming from today on, grouped by day on the China clock.

export type AgendaKind = 'interview' | 'fair' | 'talk' | 'offer'

export interface AgendaItem {
  /** stable across loads and exports: the kind and the source's id */
  uid: string
  kind: AgendaKind
  title: string
  /** epoch ms */
  start: number
  end: number
  place: string
  /** the page that shows the source */
  route: string
  /** an interview's company: its chat is the source */
  peer?: string
}

export interface AgendaDay {
  /** 'YYYY-MM-DD' */
  day: string
  label: string
  items: AgendaItem[]
}

export const KIND_LABELS: Record<AgendaKind, string> = {
  interview: '面试',
  fair: '双选会',
  talk: '宣讲会',
  offer: 'offer答复截止',
}

const CHINA_MS = 8 * 3_600_000
const DAY_MS = 86_400_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** a server time 'YYYY-MM-DD HH:MM[:SS]' (or a date alone) on the China clock, as epoch ms; null when none */
export function chinaTime(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = TIME.exec(v.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  return Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_MS
}

/** the China calendar day of an instant, as 'YYYY-MM-DD' */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_MS).toISOString().slice(0, 10)
}

/** 'HH:MM' on the China clock */
export function chinaClock(ms: number): string {
  return new Date(ms + CHINA_MS).toISOString().slice(11, 16)
}

function dayLabel(day: string, today: string): string {
  const t = Date.parse(`${today}T00:00:00Z`)
  const d = Date.parse(`${day}T00:00:00Z`)
  const diff = Math.round((d - t) / DAY_MS)
  const date = new Date(d)
  const named = `${date.getUTCMonth() + 1}月${date.getUTCDate()}日 ${WEEKDAYS[date.getUTCDay()]}`
  return diff === 0 ? `今天 ${named}` : diff === 1 ? `明天 ${named}` : named
}

/**
 * the items that end today or later, earliest first, one group per China day of their start (an item
 * that began before today and is still on shows under today); a uid seen twice is kept once
 */
export function groupByDay(items: readonly AgendaItem[], now: number): AgendaDay[] {
  const today = chinaDay(now)
  const startOfToday = Date.parse(`${today}T00:00:00Z`) - CHINA_MS
  const seen = new Set<string>()
  const kept = items
    .filter((i) => Number.isFinite(i.start) && Math.max(i.start, i.end) >= startOfToday)
    .filter((i) => !seen.has(i.uid) && seen.add(i.uid))
    .sort((a, b) => a.start - b.start || a.uid.localeCompare(b.uid))
  const days = new Map<string, AgendaItem[]>()
  for (const item of kept) {
    const day = item.start < startOfToday ? today : chinaDay(item.start)
    days.set(day, [...(days.get(day) ?? []), item])
  }
  return [...days].map(([day, list]) => ({ day, label: dayLabel(day, today), items: list }))
}
