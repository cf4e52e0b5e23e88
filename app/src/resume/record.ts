// The student record's rules and code tables, and the one call that changes the profile.
import type { StudentRecord } from '@contract/index'
import type { BodyOf } from '@contract/endpoint'
import type { Endpoints } from '@contract/endpoints/index'
import type { CallResult } from '../kit/lib/api'
import type { ApiClient } from '../shell/services'

const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/**
 * Whether a student may enter the app or must first fill in the personal information: name, school
 * and major set (neither empty nor 0), and an education level, where 0 ("专科") counts.
 */
export function isCompleteRecord(rec: Partial<StudentRecord> | null | undefined): boolean {
  if (!rec || typeof rec !== 'object') return false
  const education = rec.education
  return (
    filled(rec.realName) &&
    filled(rec.sfId) &&
    filled(rec.professionId) &&
    education !== undefined &&
    education !== null &&
    education !== ''
  )
}

export interface CodeLabel<C> {
  value: C
  label: string
}

export const GENDERS: CodeLabel<number>[] = [
  { value: 0, label: '男' },
  { value: 1, label: '女' },
]

export const EDUCATIONS: CodeLabel<number>[] = [
  { value: 0, label: '专科' },
  { value: 1, label: '本科' },
  { value: 2, label: '研究生' },
  { value: 3, label: '硕士' },
  { value: 4, label: '博士' },
  { value: 9, label: '不限' },
]

/** the levels a student can hold; 9 only ever appears in a posting's requirement */
export const STUDENT_EDUCATIONS = EDUCATIONS.filter((e) => e.value !== 9)

export { EDUCATION_STAGES } from '@contract/resume'

/** the code as a number: numbers as they are, digit texts read; anything else none */
function asCode(code: unknown): number | undefined {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && /^\d+$/.test(code.trim())) return Number(code)
  return undefined
}

function lookup(table: CodeLabel<number>[], code: unknown): string {
  const n = asCode(code)
  return table.find((e) => e.value === n)?.label ?? ''
}

/** '' for a code the table lacks */
export function educationLabel(code: unknown): string {
  return lookup(EDUCATIONS, code)
}

export function genderLabel(code: unknown): string {
  return lookup(GENDERS, code)
}

/** a resume list field (JSON text of an array); empty, absent or unreadable text is an empty list */
export function parseListField<T>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || !text.trim()) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** PUT /v1/studentInfo with the student's id and the fields to change */
export function updateProfile(
  api: ApiClient,
  studentId: StudentRecord['userId'],
  fields: Omit<BodyOf<Endpoints['PUT /v1/studentInfo']>, 'studentId'>,
  loadingText?: string,
): Promise<CallResult<unknown>> {
  // Always the signed-in student's own id, whatever the fields carry.
  const body = { ...fields, studentId }
  return api.call('PUT /v1/studentInfo', { body }, loadingText ? { loading: loadingText } : {})
}
