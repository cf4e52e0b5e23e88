// Field rules both sides apply: the app checks before it sends, the sandbox checks again before it stores.
import { isOpenableUrl } from './url'

/** a mainland mobile number: 11 digits, 1 then 3–9 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** the account password: 6 to 12 ASCII letters or digits */
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,12}$/

export const PASSWORD_RULE_TEXT = '需由6-12位数字或数字加字母组成'

export const isPhone = (text: unknown): text is string => typeof text === 'string' && PHONE_PATTERN.test(text)

export const isPassword = (text: unknown): text is string =>
  typeof text === 'string' && PASSWORD_PATTERN.test(text)

/** longest nickname shown beside a chat or a social account */
export const MAX_NICK_CHARS = 30

// C0/C1 controls, and the direction marks that make "a\u202Egnp.txt" read as "atxt.png"
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** a text as it may be shown: control and direction characters removed, trimmed */
export function visibleText(text: string): string {
  return text.replace(HIDDEN, '').trim()
}

/** a nickname as stored: visible characters only, at most `MAX_NICK_CHARS`; null when too long */
export function cleanNick(raw: unknown): string | null {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') return null
  const nick = visibleText(raw)
  return [...nick].length <= MAX_NICK_CHARS ? nick : null
}

const OWN_PICTURE = /^\/(files|social\/avatars)\/[\w./-]+$/

/**
 * A picture address a profile may carry: empty, one of the server's own pictures, or an absolute http(s)
 * address without spaces. Checked with the app's one URL guard, so `javascript:` and `data:` never pass.
 */
export function isPictureAddress(v: unknown, maxLength = 1000): v is string {
  if (typeof v !== 'string' || v.length > maxLength) return false
  if (v === '') return true
  if (v.includes('..') || /\s/.test(v)) return false
  if (OWN_PICTURE.test(v)) return true
  return /^https?:\/\//i.test(v) && isOpenableUrl(v)
}
