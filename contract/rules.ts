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

/** the longest feedback text, in characters (an emoji is one, as the schema's length counts) */
export const MAX_FEEDBACK_CHARS = 5000

/** longest nickname shown beside a chat or a social account */
export const MAX_NICK_CHARS = 30

// Controls, format characters (zero-width spaces and joiners, direction marks that make "a\u202Egnp.txt"
// read as "atxt.png") and the other code points that draw nothing (fillers, variation selectors)
const HIDDEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu

/** a name or other short text as it may be stored and shown: nothing invisible left, trimmed */
export function visibleText(text: string): string {
  return text.replace(HIDDEN, '').trim()
}

// eslint-disable-next-line no-control-regex
const MESSAGE_HIDDEN = /[\p{Cf}\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u
const PICTOGRAPH = /\p{Extended_Pictographic}/u
/** the presentation selector and the skin tones, which sit inside an emoji sequence */
const isEmojiModifier = (c: string) => {
  const cp = c.codePointAt(0) ?? 0
  return cp === 0xfe0f || (cp >= 0x1f3fb && cp <= 0x1f3ff)
}
const isTag = (c: string) => {
  const cp = c.codePointAt(0) ?? 0
  return cp >= 0xe0020 && cp <= 0xe007f
}

/**
 * A chat message's text as stored: format and control characters go (lines and tabs stay), except the
 * joiners and tags that hold an emoji sequence together ("👩‍💻", the flag of England).
 */
export function messageText(text: string): string {
  const chars = [...text]
  const out: string[] = []
  const base = () => {
    for (let i = out.length - 1; i >= 0; i--) if (!isEmojiModifier(out[i])) return out[i]
    return ''
  }
  chars.forEach((c, i) => {
    if (!MESSAGE_HIDDEN.test(c)) return void out.push(c)
    const before = base()
    if (c === '\u200d' && PICTOGRAPH.test(before) && PICTOGRAPH.test(chars[i + 1] ?? '')) out.push(c)
    else if (isTag(c) && (PICTOGRAPH.test(before) || isTag(before))) out.push(c)
  })
  return out.join('')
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
