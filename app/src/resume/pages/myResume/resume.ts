// What the resume screens share: reading the resume record's list fields (JSON text that may be empty,
// malformed or hold odd elements), the label tables and the date texts of experience entries.
import type { EducationExperience, JobExpectation, ResumeRecord, WorkExperience } from '@contract/index'
import { parseListField } from '@/resume/record'
import { text } from '@/kit/lib/text'

export { EDUCATION_STAGES, educationLabel } from '@/resume/record'

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

const parseArray = (field: unknown) => parseListField<unknown>(field)

export function parseWork(field: unknown): WorkExperience[] {
  return parseArray(field)
    .filter(isObject)
    .map((e) => ({
      ...e,
      companyName: text(e.companyName),
      starttime: text(e.starttime),
      endtime: text(e.endtime),
      content: text(e.content),
    }))
}

export function parseEducation(field: unknown): EducationExperience[] {
  return parseArray(field)
    .filter(isObject)
    .map((e) => {
      const stage = isObject(e.stage) ? e.stage : {}
      return {
        ...e,
        schoolName: text(e.schoolName),
        stage: { value: text(stage.value), label: text(stage.label) },
        starttime: text(e.starttime),
        endtime: text(e.endtime),
        content: text(e.content),
      }
    })
}

export function parseCertificates(field: unknown): string[] {
  return parseArray(field)
    .map(text)
    .filter((c) => c !== '')
}

export function jobSearchesOf(record: ResumeRecord | null): JobExpectation[] {
  const list = record?.jobSearches
  return Array.isArray(list) ? list.filter(isObject) : []
}

/** the male mark for the number 0 (or "0"), the female one otherwise */
export const isMale = (sex: unknown) => sex === 0 || sex === '0'

/** a date text of the picker ("2024-7-1" or "2024-07-01") as a day number for comparing; NaN when unreadable */
export function dayOf(date: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim())
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) / 86400000 : NaN
}

/** the span of an entry, "2023-09-01 - 2027-06-30" */
export const dateSpan = (e: { starttime?: unknown; endtime?: unknown }) =>
  `${dateLabel(e.starttime)} - ${dateLabel(e.endtime)}`

/** a date as the picker shows it, "2025-07-01"; an older "2025-7-1" too; anything else as it is */
export function dateLabel(date: unknown): string {
  const text = typeof date === 'string' ? date.trim() : ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : text
}

/** today's local date as a day number */
export function today(now: number): number {
  const d = new Date(now)
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000
}

/** the record's text of a field, '' for anything else */
export const show = text
