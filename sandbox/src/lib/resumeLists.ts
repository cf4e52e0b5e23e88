// The three resume lists travel as JSON text and are stored as given, but only once the text is a JSON
// array whose elements have the shape every reader expects; a list a client mangled would otherwise
// break the resume for every recruiter who opens it.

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

export const MAX_LIST_TEXT = 20000
const MAX_ENTRIES = 50
const MAX_NAME = 30
const MAX_CONTENT = 150
const MAX_CERTIFICATE = 50
const STAGES: Record<string, string> = { '1': '小学', '2': '初中', '3': '高中', '4': '大学' }

const chars = (s: string) => [...s].length
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown, max: number) => typeof v === 'string' && chars(v) <= max
/** year, month and day joined by "-", as the date picker gives them */
const isDate = (v: unknown) => {
  if (typeof v !== 'string') return false
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

function isWork(e: unknown): boolean {
  return (
    isObject(e) &&
    text(e.companyName, MAX_NAME) &&
    isDate(e.starttime) &&
    isDate(e.endtime) &&
    text(e.content, MAX_CONTENT)
  )
}

function isEducation(e: unknown): boolean {
  if (!isObject(e) || !isObject(e.stage)) return false
  const { value, label } = e.stage
  return (
    text(e.schoolName, MAX_NAME) &&
    typeof value === 'string' &&
    STAGES[value] !== undefined &&
    label === STAGES[value] &&
    isDate(e.starttime) &&
    isDate(e.endtime) &&
    text(e.content, MAX_CONTENT)
  )
}

const isCertificate = (e: unknown) => typeof e === 'string' && e.trim() !== '' && chars(e) <= MAX_CERTIFICATE

const ELEMENT: Record<ListField, (e: unknown) => boolean> = {
  workExperience: isWork,
  educationExperience: isEducation,
  certificate: isCertificate,
}

export type ListCheck = { ok: true; text: string } | { ok: false; msg: string }

/**
 * Checks one list field of a profile update. Empty text or null clears the list; anything else must be
 * JSON text of an array of well-formed entries, which is then stored exactly as it came.
 */
export function checkResumeList(field: ListField, value: unknown): ListCheck {
  if (value === '' || value === null) return { ok: true, text: '' }
  const refused = { ok: false as const, msg: `${LABELS[field]}格式不正确` }
  if (typeof value !== 'string' || value.length > MAX_LIST_TEXT) return refused
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return refused
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_ENTRIES || !parsed.every(ELEMENT[field])) return refused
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
