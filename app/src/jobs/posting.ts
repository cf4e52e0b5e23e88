// The texts of a job card, from a posting record whose numbers may come as texts or be missing.
import type { Posting } from '@contract/records/jobs'
import { educationLabel } from '@/resume'

const amount = (v: unknown): string => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())) return v.trim()
  return ''
}

/** "8K-12K/月"; '' when either bound is missing */
export function salaryText(p: Pick<Posting, 'wageStart' | 'wageEnd'> | null | undefined): string {
  const from = amount(p?.wageStart)
  const to = amount(p?.wageEnd)
  return from && to ? `${from}K-${to}K/月` : ''
}

/** province, city and the education label, the empty ones left out */
export function postingPlaceLine(
  p: Pick<Posting, 'province' | 'city' | 'eduClaim'> | null | undefined,
): string[] {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return [text(p?.province), text(p?.city), educationLabel(p?.eduClaim)].filter(Boolean)
}

export const isHotPosting = (p: Pick<Posting, 'isHotspot'> | null | undefined): boolean =>
  Number(p?.isHotspot) === 1
