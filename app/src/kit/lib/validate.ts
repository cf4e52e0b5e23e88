// Input validators and the tiny form-rule helper the forms share.
import { isPassword, isPhone, PASSWORD_RULE_TEXT } from '@contract/rules'

/** a mainland mobile number: 11 digits, 1 then 3–9 (the server's own rule) */
export function validatePhone(text: unknown): boolean {
  return isPhone(text)
}

export function validateEmail(text: unknown): boolean {
  return (
    typeof text === 'string' && /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(text)
  )
}

/** the account password: 6 to 12 ASCII letters or digits (the server's own rule) */
export function validatePassword(text: unknown): boolean {
  return isPassword(text)
}

export const PASSWORD_MESSAGE = PASSWORD_RULE_TEXT

export interface FieldRule {
  required?: true
  /** checked only on a non-empty value; emptiness is the `required` rule's business */
  validator?: (value: string) => boolean
  message: string
}

export type FormRules<F> = Partial<Record<keyof F & string, FieldRule[]>>

/** the first failing rule's message per field; an empty object when the form is valid */
export function validateForm<F extends object>(
  form: F,
  rules: FormRules<F>,
): Partial<Record<keyof F & string, string>> {
  const errors: Partial<Record<keyof F & string, string>> = {}
  for (const field of Object.keys(rules) as (keyof F & string)[]) {
    const raw = (form as Record<string, unknown>)[field]
    const value = raw === undefined || raw === null ? '' : String(raw)
    for (const rule of rules[field] ?? []) {
      const empty = value.trim() === ''
      const failed =
        (rule.required && empty) || (!empty && rule.validator !== undefined && !rule.validator(value))
      if (failed) {
        errors[field] = rule.message
        break
      }
    }
  }
  return errors
}
