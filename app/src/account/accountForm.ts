// What the account forms share: their field rules, the messages shown under the fields, clearing, the
// submit, and reading the text out of a refused request.
import { reactive, watch } from 'vue'
import type { ApiClient, RequestData, Util } from '../services'
import {
  PASSWORD_MESSAGE,
  validateForm,
  validatePassword,
  validatePhone,
  type FieldRule,
  type FormRules,
} from '../common/js/validate'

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

  function validateField(field: keyof F & string): void {
    const only = { [field]: rules[field] } as FormRules<F>
    errors[field] = validateForm(form, only)[field] ?? ''
  }
  // A message shown after a submit follows the field as the student corrects it.
  for (const f of fields)
    watch(
      () => form[f],
      () => errors[f] && validateField(f),
    )

  return {
    errors,
    validate() {
      const found = validateForm(form, rules)
      for (const f of fields) errors[f] = found[f] ?? ''
      return Object.keys(found).length === 0
    },
    validateField,
    clear() {
      for (const f of fields) {
        ;(form as Record<string, string>)[f] = ''
        errors[f] = ''
      }
    },
  }
}

/** what the shared submit needs of a page */
export interface SubmitPage {
  state: { loadingStatus: boolean }
  form: Pick<AccountForm<Record<string, string>>, 'validate'>
  /** a last check once every field passes; it shows why when it says no */
  ready?: () => boolean
}

/** starts a submit: false while the page is busy or a check fails, otherwise marks the page busy */
export function startSubmit(page: SubmitPage): boolean {
  if (page.state.loadingStatus) return false
  if (!page.form.validate()) return false
  if (page.ready && !page.ready()) return false
  page.state.loadingStatus = true
  return true
}

/**
 * Posts an account form. Resolves to the answer when the server took it (code 1); a refusal shows the
 * answer's msg and a failed request stays silent, both resolving to null.
 */
export async function postForm(
  ctx: { api: ApiClient; util: Util },
  path: string,
  data: RequestData,
): Promise<Record<string, unknown> | null> {
  let reply: unknown
  try {
    reply = await ctx.api.dataRequestNoLoading('POST', path, data)
  } catch {
    return null
  }
  if (replyCode(reply) !== 1) {
    ctx.util.showToast(replyMsg(reply))
    return null
  }
  return reply as Record<string, unknown>
}

/** the whole submit of a form: started, posted, and the page usable again; null as `postForm` */
export async function submitForm(
  ctx: { api: ApiClient; util: Util },
  page: SubmitPage,
  path: string,
  data: RequestData,
): Promise<Record<string, unknown> | null> {
  if (!startSubmit(page)) return null
  const reply = await postForm(ctx, path, data)
  page.state.loadingStatus = false
  return reply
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
