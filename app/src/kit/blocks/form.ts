// The form kit: fields with the message under each, checked on submit, and the submit that owns the busy
// flag so that a tap sends one request and the button always comes back.
import { reactive, ref, watch, type Ref } from 'vue'
import type { Clock } from '../../platform/types'
import { validateForm, type FormRules } from '../lib/validate'

export type { FormRules } from '../lib/validate'

type Fields = Record<string, string>

export interface Form<F extends Fields> {
  /** the field values (reactive) */
  fields: F
  /** the message under each field; empty when its rules pass */
  errors: Record<keyof F & string, string>
  /** checks every field and shows the messages; true when all pass */
  validate(): boolean
  /** checks one field, as it changes or loses focus */
  validateField(field: keyof F & string): void
  /** empties every field and its message */
  clear(): void
}

export function useForm<F extends Fields>(initial: F, rules: FormRules<F>): Form<F> {
  const fields = reactive(initial) as F
  const names = Object.keys(fields) as (keyof F & string)[]
  const errors = reactive(Object.fromEntries(names.map((f) => [f, '']))) as Record<keyof F & string, string>

  function validateField(field: keyof F & string): void {
    const only = { [field]: rules[field] } as FormRules<F>
    errors[field] = validateForm(fields, only)[field] ?? ''
  }
  // A message already shown follows the field as the student corrects it; none appears before a submit.
  for (const f of names)
    watch(
      () => fields[f],
      () => errors[f] && validateField(f),
    )

  return {
    fields,
    errors,
    validate() {
      const found = validateForm(fields, rules)
      for (const f of names) errors[f] = found[f] ?? ''
      return Object.keys(found).length === 0
    },
    validateField,
    clear() {
      for (const f of names) {
        ;(fields as Fields)[f] = ''
        errors[f] = ''
      }
    },
  }
}

/** a little over the API client's own 60 s time-out */
export const SUBMIT_GUARD_MS = 65000

export interface Submit {
  /** true from a tap until its answer; the button spins and takes no taps */
  busy: Ref<boolean>
  /**
   * Runs `task` unless one runs already (a double tap sends one request). The busy flag clears when the
   * task settles, also when it throws, and at the latest after the guard time, should a call never answer.
   * Resolves to the task's value, or undefined when it did not run or failed.
   */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>
}

export function useSubmit(clock: Clock, guardMs = SUBMIT_GUARD_MS): Submit {
  const busy = ref(false)
  let turn = 0

  async function run<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    const mine = ++turn
    const done = () => {
      // a late answer of a guarded-out tap must not clear the flag of a newer one
      if (turn === mine) busy.value = false
    }
    const guard = clock.setTimeout(done, guardMs)
    try {
      return await task()
    } catch {
      return undefined
    } finally {
      clock.clearTimeout(guard)
      done()
    }
  }

  return { busy, run }
}
