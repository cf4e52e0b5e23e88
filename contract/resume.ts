// The resume's entries as they travel inside the profile's list fields, their limits and the education
// stages. The editors' boxes, their counters and the sandbox's checks all read these numbers. A length is
// counted in code points, as a student counts and as the counters show it: an emoji is one, not two.
import { Type, type Static } from '@sinclair/typebox'

/** characters as a student counts them: an emoji is one (a box's `maxlength` counts UTF-16 units) */
export const charCount = (text: string): number => [...text].length

/** the first `max` characters, counted as `charCount` does (never between the halves of an emoji) */
export const clipChars = (text: string, max: number): string =>
  charCount(text) <= max ? text : [...text].slice(0, max).join('')

export const RESUME_LIMITS = {
  realName: 30,
  schoolNumber: 30,
  email: 100,
  /** 个人优势 */
  strengths: 150,
  /** a company's or a school's name in an experience */
  entryName: 30,
  /** the work content or the honours of an experience */
  entryContent: 150,
  certificate: 50,
  /** entries of one list */
  entries: 50,
  /**
   * the JSON text of one list: 50 entries of the longest names and contents, every character an emoji
   * (two UTF-16 units), with the keys and dates, stay under it
   */
  listText: 50000,
  /** the job expectation's own texts */
  positionName: 20,
  workCity: 20,
  salary: 10,
} as const

export const EDUCATION_STAGES = [
  { value: '1', label: '小学' },
  { value: '2', label: '初中' },
  { value: '3', label: '高中' },
  { value: '4', label: '大学' },
] as const

/** year, month and day joined by "-" as the date picker gives them, without leading zeros or with */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' })

export const WorkEntry = Type.Object({
  companyName: Type.String({ maxLength: RESUME_LIMITS.entryName }),
  starttime: DateText,
  endtime: DateText,
  content: Type.String({ maxLength: RESUME_LIMITS.entryContent }),
})

export const EducationEntry = Type.Object({
  schoolName: Type.String({ maxLength: RESUME_LIMITS.entryName }),
  stage: Type.Union(
    /* @__PURE__ */ EDUCATION_STAGES.map((s) =>
      Type.Object({ value: Type.Literal(s.value), label: Type.Literal(s.label) }),
    ),
  ),
  starttime: DateText,
  endtime: DateText,
  content: Type.String({ maxLength: RESUME_LIMITS.entryContent }),
})

// Entries a student saved before a field was added keep what they have; the app reads them leniently.
export type WorkExperience = Static<typeof WorkEntry>
export interface EducationExperience extends Omit<Static<typeof EducationEntry>, 'stage'> {
  stage: { value: string; label: string }
}

/* ---------- the checks the sandbox makes before it stores a list ---------- */

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const fits = (v: unknown, max: number) => typeof v === 'string' && charCount(v) <= max

/** a real day of the calendar written as the date picker writes it */
export function isDateText(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

export function isWorkEntry(e: unknown): e is WorkExperience {
  return (
    isObject(e) &&
    fits(e.companyName, RESUME_LIMITS.entryName) &&
    isDateText(e.starttime) &&
    isDateText(e.endtime) &&
    fits(e.content, RESUME_LIMITS.entryContent)
  )
}

export function isEducationEntry(e: unknown): e is EducationExperience {
  if (!isObject(e) || !isObject(e.stage)) return false
  const { value, label } = e.stage
  return (
    fits(e.schoolName, RESUME_LIMITS.entryName) &&
    EDUCATION_STAGES.some((s) => s.value === value && s.label === label) &&
    isDateText(e.starttime) &&
    isDateText(e.endtime) &&
    fits(e.content, RESUME_LIMITS.entryContent)
  )
}

export const isCertificateEntry = (e: unknown): e is string =>
  typeof e === 'string' && e.trim() !== '' && charCount(e) <= RESUME_LIMITS.certificate
