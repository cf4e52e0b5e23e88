// What the account forms share: their field rules, the messages shown under the fields, clearing, and
// reading the text out of a refused request.
import { reactive } from 'vue'
import {
  PASSWORD_MESSAGE,
  validateForm,
  validatePassword,
  validatePhone,
  type FieldRule,
  type FormRules,
} from './validate'

export const required = (message: string): FieldRule => ({ required: true, message })
export const phoneRules = (requiredMessage: string): FieldRule[] => [
  required(requiredMessage),
  { validator: validatePhone, message: '手机号码不正确' },
]
export const passwordRules: FieldRule[] = [
  required('请输入密码'),
  { validator: validatePassword, message: PASSWORD_MESSAGE },
]

export interface AccountForm<F extends Record<string, string>> {
  /** the message under each field; empty when its rules pass */
  errors: Record<keyof F & string, string>
  /** checks every field; true when all pass */
  validate(): boolean
  /** checks one field, as it changes or loses focus */
  validateField(field: keyof F & string): void
  /** empties every field and its message */
  clear(): void
}

export function useAccountForm<F extends Record<string, string>>(
  form: F,
  rules: FormRules<F>,
): AccountForm<F> {
  const fields = Object.keys(form) as (keyof F & string)[]
  const errors = reactive(Object.fromEntries(fields.map((f) => [f, '']))) as Record<keyof F & string, string>

  return {
    errors,
    validate() {
      const found = validateForm(form, rules)
      for (const f of fields) errors[f] = found[f] ?? ''
      return Object.keys(found).length === 0
    },
    validateField(field) {
      const only = { [field]: rules[field] } as FormRules<F>
      errors[field] = validateForm(form, only)[field] ?? ''
    },
    clear() {
      for (const f of fields) {
        ;(form as Record<string, string>)[f] = ''
        errors[f] = ''
      }
    },
  }
}

/**
 * The text a refused request carries: the raw answer's body field (`error_description` of the token
 * endpoint, `msg` elsewhere), also when the body itself was the rejection. Empty when there is none.
 */
export function refusalText(error: unknown, key: 'error_description' | 'msg'): string {
  if (!error || typeof error !== 'object') return ''
  const e = error as Record<string, unknown>
  const data = e.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : null
  const text = data?.[key] ?? e[key]
  return typeof text === 'string' ? text : ''
}

/** a path segment as typed, encoded so that it stays one segment */
export const segment = (value: unknown): string => encodeURIComponent(String(value ?? ''))

/** the `code` of an answer body; NaN when it has none */
export function replyCode(body: unknown): number {
  const code = body && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined
  return typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
}

export function replyMsg(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as Record<string, unknown>).msg : undefined
  return typeof msg === 'string' ? msg : ''
}
