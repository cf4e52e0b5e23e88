// How an application's progress reads: its latest stage with the date, the company's silence, and the
// timeline's entries. Server fields are untrusted: anything odd reads as nothing.
import { AUDITION_STAGE_NAMES } from '@contract/records/offers'
import type { TimelineEntry } from '@contract/records/timeline'
import { text } from '@/kit/lib/text'

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/

/** "YYYY-MM-DD HH:MM:SS" → "MM-DD" (or "YYYY-MM-DD" with `year`); '' when it is no such time */
export function dateOf(time: unknown, year = false): string {
  const m = DATE.exec(text(time))
  if (!m) return ''
  return year ? `${m[1]}-${m[2]}-${m[3]}` : `${m[2]}-${m[3]}`
}

/** "YYYY-MM-DD HH:MM"; '' when it is no such time */
export function dateTimeOf(time: unknown): string {
  const m = DATE.exec(text(time))
  if (!m) return ''
  return `${m[1]}-${m[2]}-${m[3]}${m[4] ? ` ${m[4]}:${m[5]}` : ''}`
}

export const stageName = (stage: unknown): string =>
  typeof stage === 'number' && Number.isInteger(stage) ? (AUDITION_STAGE_NAMES[stage] ?? '') : ''

/** the row's latest stage with its date: "过初审 12-08" */
export function latestStage(a: { auditionStatus?: unknown; stageTime?: unknown }): string {
  return [stageName(a?.auditionStatus), dateOf(a?.stageTime)].filter(Boolean).join(' ')
}

/** "N天未回复" while the server says the company is silent; '' otherwise */
export function silenceTag(a: { silent?: unknown; silentDays?: unknown }): string {
  const days = a?.silentDays
  if (a?.silent !== true || typeof days !== 'number' || !Number.isInteger(days) || days < 1) return ''
  return `${days}天未回复`
}

const KIND_TITLES: Record<string, string> = {
  interview: '邀请面试',
  offer: '发放offer',
  offerAccepted: '已接受offer',
  offerRefused: '已拒绝offer',
  unsuitable: '不合适',
}

/** a timeline entry's title: the stage reached, or what happened */
export function entryTitle(e: TimelineEntry): string {
  if (e?.kind === 'stage') return stageName(e.stage)
  return KIND_TITLES[text(e?.kind)] ?? ''
}

/** the entries that can be shown, oldest first as the server gives them */
export function timelineRows(stages: unknown): { title: string; detail: string; time: string }[] {
  if (!Array.isArray(stages)) return []
  return stages
    .filter((e): e is TimelineEntry => !!e && typeof e === 'object')
    .map((e) => ({
      title: entryTitle(e),
      // an offer's detail is its id, nothing to read
      detail: e.kind === 'interview' ? text(e.detail) : '',
      time: dateTimeOf(e.time),
    }))
    .filter((r) => r.title && r.time)
}
