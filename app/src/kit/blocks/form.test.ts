/*
 * Covers the two halves of the form kit. The field tests wait for Vue's next flush after each
 * edit, because messages are updated by watchers. The submit tests use fake timers and promises
 * settled by hand, so they can look at the busy flag between a tap and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeClock } from '@/testing'
import { SUBMIT_GUARD_MS, useForm, useSubmit } from './form'
import { phoneRules, passwordRules } from '@/account'

describe('useForm', () => {
  const aForm = () =>
    useForm({ phone: '', password: '' }, { phone: phoneRules('请输入手机号码'), password: passwordRules })

  it('shows each failing rule under its field on submit and none before', async () => {
    const f = aForm()
    f.fields.phone = '12'
    await nextTick()
    // The watcher rechecks a field only when a message is already showing, so a bad value typed
    // before the first submit stays silent.
    expect(f.errors.phone).toBe('')
    expect(f.validate()).toBe(false)
    expect(f.errors).toEqual({ phone: '手机号码不正确', password: '请输入密码' })
  })

  it('lets a message follow the correction of its field', async () => {
    const f = aForm()
    f.validate()
    // Ten digits still break the phone rule, so the message is recomputed and stays; the full
    // number below clears it. The password's message is untouched, as each field has its own
    // watcher.
    f.fields.phone = '1280000000'
    await nextTick()
    expect(f.errors.phone).toBe('手机号码不正确')
    f.fields.phone = '13800138000'
    await nextTick()
    expect(f.errors.phone).toBe('')
    expect(f.errors.password).toBe('请输入密码')
  })

  it('clears values and messages', () => {
    const f = aForm()
    f.fields.phone = '1'
    f.validate()
    f.clear()
    expect(f.fields).toEqual({ phone: '', password: '' })
    expect(f.errors).toEqual({ phone: '', password: '' })
  })
})

describe('useSubmit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function deferred() {
    // The promise constructor runs its callback at once, so both functions are assigned before the
    // return; the exclamation marks tell TypeScript so.
    let resolve!: (v: string) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it('is busy from the tap until the answer and runs one task for three taps', async () => {
    const s = useSubmit(createFakeClock())
    const answer = deferred()
    const task = vi.fn(() => answer.promise)
    const first = s.run(task)
    void s.run(task)
    void s.run(task)
    // No await is needed before this check: a run sets the flag and calls its task synchronously,
    // so the later two taps already find it busy.
    expect(task).toHaveBeenCalledTimes(1)
    expect(s.busy.value).toBe(true)
    answer.resolve('done')
    expect(await first).toBe('done')
    expect(s.busy.value).toBe(false)
    await s.run(task)
    expect(task).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['throws', () => Promise.reject(new Error('transport'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, yet still caught, because the task is called inside
        // the try block.
        throw new Error('sync')
      },
    ],
  ])('settles when the task %s', async (_name, task) => {
    const s = useSubmit(createFakeClock())
    expect(await s.run(task)).toBeUndefined()
    expect(s.busy.value).toBe(false)
  })

  it('comes back after the guard time when a call never answers, and a late answer leaves a newer tap busy', async () => {
    const s = useSubmit(createFakeClock())
    const stuck = deferred()
    void s.run(() => stuck.promise)
    vi.advanceTimersByTime(SUBMIT_GUARD_MS - 1)
    expect(s.busy.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.busy.value).toBe(false)
    const next = deferred()
    // This tap takes turn 2. When the first one's answer arrives, its cleanup still holds turn 1,
    // sees the mismatch and leaves the flag set.
    void s.run(() => next.promise)
    stuck.resolve('late')
    // These waits let the first run resume and reach its cleanup before the flag is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.busy.value).toBe(true)
  })
})
