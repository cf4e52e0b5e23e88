// The wiring every account page shares: its form with the message under each field, the submit that
// takes one tap until its answer, the SMS code with its count-down, what the fields view binds, and
// the draft that brings typed fields back after a reload.
import { computed, reactive } from 'vue'
import { useDraft } from '../kit/blocks/draft'
import { useForm, useSubmit, type FormRules } from '../kit/blocks/form'
import type { PageContext } from '../platform/page'
import { codeRules, phoneRules } from './accountForm'
import { useSmsCode, type SmsCodeOptions } from './smsCode'

export type AccountFieldKind = 'phone' | 'code' | 'password'

/** one field of an account form as the view lists it */
export interface AccountFieldItem {
  kind: AccountFieldKind
  name: string
  placeholder?: string
  /** the student's own number: shown, not editable */
  locked?: boolean
  /** what a locked field shows when it is not one of the form's fields */
  value?: string
  /** the code control as an outlined button instead of a text link */
  outlined?: boolean
}

/** what the fields view binds: values, messages, the code control and the submit */
export interface AccountFieldsModel {
  items: AccountFieldItem[]
  values: Record<string, string>
  errors: Record<string, string>
  codeTips: string
  counting: boolean
  busy: boolean
  set(name: string, value: string): void
  blur(name: string): void
  getCode(): void
  submit(): void
}

/** where a form's draft is kept, and its secrets, which never are */
export interface AccountDraft<F> {
  key: string
  omit: readonly (keyof F & string)[]
}

export interface AccountPageOptions<F = Record<string, string>> {
  /** the fields in the order shown */
  items: AccountFieldItem[] | (() => AccountFieldItem[])
  /** the number a code goes to; none when the page sends no code */
  codePhone?: () => string
  sms?: SmsCodeOptions
  /** rules are also checked as a field changes or loses focus, not only on submit */
  live?: boolean
  /** typed fields survive a reload of the page */
  draft?: AccountDraft<F>
}

export function useAccountPage<F extends Record<string, string>>(
  ctx: Pick<PageContext, 'api' | 'util' | 'clock' | 'session'>,
  initial: F,
  rules: FormRules<F>,
  o: AccountPageOptions<F>,
) {
  const kit = useForm(initial, rules)
  const draft = o.draft ? useDraft(ctx, o.draft.key, kit.fields, { omit: o.draft.omit }) : null
  // a form emptied after a submit that went through leaves no draft
  const form = { ...kit, clear: () => (kit.clear(), draft?.clear()) }
  const submitter = useSubmit(ctx.clock)
  const sms = useSmsCode(ctx, o.sms)
  const getCode = () => sms.getCode(o.codePhone ? o.codePhone() : '')

  /**
   * Checks the form, then runs `task` once per tap until it settles. `ready` is a last check once every
   * field passes; it shows why when it says no.
   */
  async function send(task: () => Promise<unknown>, ready?: () => boolean): Promise<void> {
    if (submitter.busy.value) return
    if (!form.validate()) return
    if (ready && !ready()) return
    await submitter.run(task)
  }

  const check = (name: string) => {
    if (o.live && name in form.fields) form.validateField(name as keyof F & string)
  }

  return {
    form,
    busy: submitter.busy,
    sms,
    send,
    getCode,
    /** the page state every account page carries beside its own form model */
    shared: {
      errors: form.errors,
      codeTips: sms.codeTips,
      counting: sms.counting,
      loadingStatus: submitter.busy,
      rules,
    },
    /** what every account model returns beside its own: state, fields, code request, submit, unload */
    model<S extends object>(state: S, submit: () => Promise<void>) {
      return {
        state,
        fields: fieldsModel(submit),
        getCode,
        submit,
        onUnload: sms.stop,
        // a reload passes through the background: what was typed just now is kept too
        onHide: () => draft?.flush(),
      }
    },
  }

  function fieldsModel(submit: () => unknown): AccountFieldsModel {
    const items = o.items
    return reactive({
      items: typeof items === 'function' ? computed(items) : items,
      values: form.fields,
      errors: form.errors,
      codeTips: sms.codeTips,
      counting: sms.counting,
      busy: submitter.busy,
      set(name: string, value: string) {
        ;(form.fields as Record<string, string>)[name] = value
        check(name)
      },
      blur: check,
      getCode: () => void getCode(),
      submit: () => void submit(),
    }) as AccountFieldsModel
  }
}

/** a page of a new phone number and the code sent to it (phone binding, phone change) */
export function usePhoneCodePage(
  ctx: Pick<PageContext, 'api' | 'util' | 'clock' | 'session'>,
  o: { locked?: () => boolean; draft?: string } = {},
) {
  const page = useAccountPage(
    ctx,
    { phoneNumber: '', code: '' },
    { phoneNumber: phoneRules('请输入手机号码'), code: codeRules },
    {
      codePhone: (): string => page.form.fields.phoneNumber,
      draft: o.draft ? { key: o.draft, omit: ['code'] } : undefined,
      items: () => [
        { kind: 'phone', name: 'phoneNumber', locked: o.locked?.() ?? false },
        { kind: 'code', name: 'code' },
      ],
    },
  )
  return page
}
