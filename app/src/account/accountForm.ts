// What the account forms share: their field rules, what a typed or pasted number keeps, and how a
// failed call is told to the student.
import { alreadyTold, type CallFailure } from '../kit/lib/api'
import type { Util } from '../shell/services'
import { PASSWORD_MESSAGE, validatePassword, validatePhone, type FieldRule } from '../kit/lib/validate'

export const required = (message: string): FieldRule => ({ required: true, message })
export const phoneRules = (requiredMessage: string): FieldRule[] => [
  required(requiredMessage),
  { validator: validatePhone, message: '手机号码不正确' },
]
export const passwordRules: FieldRule[] = [
  required('请输入密码'),
  { validator: validatePassword, message: PASSWORD_MESSAGE },
]
export const codeRules: FieldRule[] = [required('请输入验证码')]

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6

/**
 * A number as the field keeps it: spaces and dashes are dropped before the length limit, so a pasted
 * "138 0013 8000" stays whole.
 */
export const digitsOnly =
  (max: number) =>
  (text: string): string =>
    String(text ?? '')
      .replace(/[\s-]/g, '')
      .slice(0, max)

/** a call that did not succeed, as `api.call` settles it */
export type Failure = CallFailure

export function isFailure(v: unknown): v is Failure {
  return Boolean(
    v && typeof v === 'object' && (v as Failure).ok === false && typeof (v as Failure).reason === 'string',
  )
}

/** the API client has told the student already ("请求繁忙", or the 401 sign-out) */
export { alreadyTold }

/** a refusal's own text as a plain toast; nothing when there is none or the client has spoken */
export function tellFailure(util: Pick<Util, 'showToast'>, f: Failure): void {
  if (!alreadyTold(f) && f.msg) util.showToast(f.msg)
}

/**
 * The text of a refused sign-in: the failed call's msg (the token endpoint's error_description), or the
 * error_description or msg of an odd answer body, else `fallback`. Null when the client has spoken.
 */
export function refusalText(error: unknown, fallback: string): string | null {
  if (isFailure(error)) return alreadyTold(error) ? null : error.msg || fallback
  if (!error || typeof error !== 'object') return fallback
  const e = error as Record<string, unknown>
  const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : null
  const text = data?.error_description ?? e.error_description ?? data?.msg ?? e.msg
  return typeof text === 'string' && text ? text : fallback
}
