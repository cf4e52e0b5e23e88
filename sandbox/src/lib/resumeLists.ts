// The three resume lists travel as JSON text and are stored as given, but only once the text is a JSON
// array whose elements have the shape every reader expects; a list a client mangled would otherwise
// break the resume for every recruiter who opens it. The entries' shapes and limits are the contract's.
import { isCertificateEntry, isEducationEntry, isWorkEntry, RESUME_LIMITS } from '../../../contract/resume'

export type ListField = 'workExperience' | 'educationExperience' | 'certificate'

export const LIST_COLUMNS: Record<ListField, string> = {
  workExperience: 'work_experience',
  educationExperience: 'education_experience',
  certificate: 'certificate',
}

const LABELS: Record<ListField, string> = {
  workExperience: '工作经历',
  educationExperience: '教育经历',
  certificate: '资格证书',
}

const ELEMENT: Record<ListField, (e: unknown) => boolean> = {
  workExperience: isWorkEntry,
  educationExperience: isEducationEntry,
  certificate: isCertificateEntry,
}

export type ListCheck = { ok: true; text: string } | { ok: false; msg: string }

/**
 * Checks one list field of a profile update. Empty text or null clears the list; anything else must be
 * JSON text of an array of well-formed entries, which is then stored exactly as it came.
 */
export function checkResumeList(field: ListField, value: unknown): ListCheck {
  if (value === '' || value === null) return { ok: true, text: '' }
  const refused = { ok: false as const, msg: `${LABELS[field]}格式不正确` }
  if (typeof value !== 'string' || value.length > RESUME_LIMITS.listText) return refused
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return refused
  }
  if (!Array.isArray(parsed) || parsed.length > RESUME_LIMITS.entries || !parsed.every(ELEMENT[field]))
    return refused
  return { ok: true, text: value }
}

/** the column changes of every list field the body carries, or the first refusal */
export function resumeListChanges(
  body: Record<string, unknown>,
): { changes: { column: string; value: string }[] } | { error: string } {
  const changes: { column: string; value: string }[] = []
  for (const field of Object.keys(LIST_COLUMNS) as ListField[]) {
    if (!(field in body) || body[field] === undefined) continue
    const checked = checkResumeList(field, body[field])
    if (!checked.ok) return { error: checked.msg }
    changes.push({ column: LIST_COLUMNS[field], value: checked.text })
  }
  return { changes }
}
