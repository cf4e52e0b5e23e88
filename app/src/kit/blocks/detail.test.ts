/*
 * Drives `useDetail` with promises that the tests settle by hand, to check the loading flag, the
 * order of answers and what a failure leaves in the state. Each `reload` queues one resolver, and
 * `answer(i, …)` settles the load that was started i-th, counting from 0.
 */
import { describe, expect, it } from 'vitest'
import type { CallResult } from '../lib/api'
import { DETAIL_FAILED_TEXT, useDetail } from './detail'

type Rec = { name: string }

/** a detail whose loads answer when the test says, in any order */
function aDetail() {
  // `reload` calls the fetch before its first await, so the resolver is already here when
  // `reload()` returns its promise.
  const pending: ((r: CallResult<Rec>) => void)[] = []
  const detail = useDetail<Rec>(() => new Promise((resolve) => pending.push(resolve)))
  return { detail, state: detail.state, answer: (i: number, r: CallResult<Rec>) => pending[i](r) }
}

describe('useDetail', () => {
  it('shows loading, then the record', async () => {
    const { detail, state, answer } = aDetail()
    const done = detail.reload()
    expect(state.loading).toBe(true)
    answer(0, { ok: true, data: { name: 'a' } })
    await done
    expect(state).toMatchObject({ loading: false, data: { name: 'a' }, error: '', loaded: true })
  })

  it('drops the answer of a load that a reload superseded, whichever arrives first', async () => {
    const { detail, state, answer } = aDetail()
    const first = detail.reload()
    const second = detail.reload()
    answer(1, { ok: true, data: { name: 'new' } })
    await second
    // The first load holds generation 1 while the current one is 2, so its answer is returned to
    // its caller but not written to the state.
    answer(0, { ok: true, data: { name: 'old' } })
    await first
    expect(state.data).toEqual({ name: 'new' })
    expect(state.loading).toBe(false)
  })

  it.each([
    [
      'its message',
      { ok: false, code: 500, msg: '岗位已下线', reason: 'refused' } as const,
      '岗位已下线',
      500,
    ],
    [
      'a general text without one',
      { ok: false, code: -1, msg: '', reason: 'lost' } as const,
      DETAIL_FAILED_TEXT,
      -1,
    ],
  ])('keeps the record on screen after a refusal and shows %s', async (_, refusal, text, code) => {
    const { detail, state, answer } = aDetail()
    // A success comes first so that there is a record for the refusal to leave in place.
    const ok = detail.reload()
    answer(0, { ok: true, data: { name: 'a' } })
    await ok
    const again = detail.reload()
    answer(1, refusal)
    await again
    expect(state).toMatchObject({
      loading: false,
      data: { name: 'a' },
      error: text,
      code,
      reason: refusal.reason,
    })
    // A later success must clear all three failure fields, not just replace the record.
    const third = detail.reload()
    answer(2, { ok: true, data: { name: 'b' } })
    await third
    expect(state).toMatchObject({ error: '', code: 0, reason: null, data: { name: 'b' } })
  })

  it('settles a fetch that throws as a refusal', async () => {
    const detail = useDetail<Rec>(() => Promise.reject(new Error('boom')))
    // The rejection becomes an ordinary result, so callers need no catch; its empty message
    // selects the general text, and 'boom' isn't shown.
    expect(await detail.reload()).toEqual({ ok: false, code: -2, msg: '', reason: 'odd' })
    expect(detail.state).toMatchObject({ loading: false, error: DETAIL_FAILED_TEXT, loaded: false })
  })
})
