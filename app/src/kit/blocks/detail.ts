// One record loaded for a screen: the loading flag, the record, the refusal's message, and a reload.
// Only the newest load's answer is applied, so a slow first answer never overwrites a reload's.
import { reactive } from 'vue'
import { ODD_ANSWER_CODE, type CallResult, type FailReason } from '../lib/api'

export interface DetailState<T> {
  data: T | null
  loading: boolean
  /** the refusal's message of the last load; '' after a success */
  error: string
  /** the refusal's code of the last load; 0 after a success */
  code: number
  /** why the last load failed; null after a success */
  reason: FailReason | null
  /** a load has succeeded at least once */
  loaded: boolean
}

export interface DetailBlock<T> {
  state: DetailState<T>
  /** loads again; the record on screen stays until the answer replaces it */
  reload(): Promise<CallResult<T>>
}

/** what a refusal without a message of its own shows */
export const DETAIL_FAILED_TEXT = '加载失败'

const ODD = { ok: false, code: ODD_ANSWER_CODE, msg: '', reason: 'odd' } as const

export function useDetail<T>(fetch: () => Promise<CallResult<T>>): DetailBlock<T> {
  const state = reactive({
    data: null,
    loading: false,
    error: '',
    code: 0,
    reason: null,
    loaded: false,
  }) as DetailState<T>
  let generation = 0

  async function reload(): Promise<CallResult<T>> {
    const mine = ++generation
    state.loading = true
    let result: CallResult<T>
    try {
      result = await fetch()
    } catch {
      // a fault of ours, not the server's word: the general text, never the exception's
      result = ODD
    }
    if (!result || typeof result !== 'object') result = ODD
    if (mine !== generation) return result
    state.loading = false
    if (result.ok) {
      state.data = (result.data ?? null) as T | null
      state.error = ''
      state.code = 0
      state.reason = null
      state.loaded = true
    } else {
      state.error = result.msg || DETAIL_FAILED_TEXT
      state.code = result.code
      state.reason = result.reason
    }
    return result
  }

  return { state, reload }
}
