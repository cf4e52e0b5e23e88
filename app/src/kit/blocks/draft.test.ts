/*
 * Exercises a form's draft through its whole life: restored when the form opens, written after a
 * pause in typing, dropped when the page's scope stops. Each test shares one fake session store
 * between the forms it opens, which is how a reload is played out. Fake timers drive the delayed
 * write, and the watcher must run before they are advanced. The last group covers the exception,
 * where a record set before the scope stops makes the draft survive for one student.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { createFakeClock, createFakeStorage, type FakeStorage } from '@/testing'
import { DRAFT_SAVE_MS, keepForSignIn, takeKeptForSignIn, useDraft } from './draft'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const KEY = 'draft:form'

/** a form with its draft inside a page-like scope, over `session` (pass the same one for a reload) */
function open(session: FakeStorage, start: Record<string, string | number | null> = {}) {
  const form = reactive({ phone: '', password: '', grade: 0 as number | null, ...start })
  // A detached scope stands in for the page: the draft registers its cleanup on it, so stopping
  // the scope is leaving the page.
  const scope = effectScope(true)
  const draft = scope.run(() =>
    useDraft({ session, clock: createFakeClock() }, 'form', form, { omit: ['password'] }),
  )!
  return { form, draft, scope }
}

async function type(form: Record<string, unknown>, values: Record<string, unknown>) {
  Object.assign(form, values)
  // The watcher runs in Vue's next flush, and only then is the save timer set. Without this wait,
  // advancing the clock or flushing would find nothing pending.
  await nextTick()
}

describe('a form draft', () => {
  it('comes back after a reload without its secrets, written once typing settles', async () => {
    const session = createFakeStorage()
    const first = open(session)
    await type(first.form, { phone: '13800138000', password: 'abc123', grade: 3 })
    // At 299 ms nothing is stored yet; the one millisecond below brings it to 300 and the write
    // happens.
    vi.advanceTimersByTime(DRAFT_SAVE_MS - 1)
    expect(session.has(KEY)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(session.get(KEY)).toEqual({ phone: '13800138000', grade: 3 })
    expect([...session.raw.values()].join()).not.toContain('abc123')

    // The first scope is left running on purpose: a reload runs no cleanup, while stopping the
    // scope would remove the draft.
    const reloaded = open(session)
    expect(reloaded.form).toEqual({ phone: '13800138000', password: '', grade: 3 })
  })

  it('writes a pending change at once on flush, and nothing when none is pending', async () => {
    const session = createFakeStorage()
    const { form, draft } = open(session)
    draft.flush()
    expect(session.has(KEY)).toBe(false)
    await type(form, { phone: '138' })
    draft.flush()
    expect(session.get(KEY)).toEqual({ phone: '138', grade: 0 })
  })

  it('is dropped when the page leaves, with a pending write cancelled', async () => {
    const session = createFakeStorage({ [KEY]: { phone: '139' } })
    const { form, scope } = open(session)
    await type(form, { phone: '13900001111' })
    // With no sign-out record in the store, stopping cancels the timer and removes the old draft
    // too, so advancing the clock writes nothing back.
    scope.stop()
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    expect(session.keys()).toEqual([])
  })

  it('is dropped on clear and when the form is emptied', async () => {
    const session = createFakeStorage()
    const { form, draft } = open(session)
    await type(form, { phone: '138' })
    draft.flush()
    draft.clear()
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    expect(session.has(KEY)).toBe(false)

    await type(form, { phone: '139' })
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    // The grade has to become null as well: 0 does not count as blank, so an empty phone beside
    // grade 0 would still be stored.
    await type(form, { phone: '', grade: null })
    vi.advanceTimersByTime(DRAFT_SAVE_MS)
    expect(session.has(KEY)).toBe(false)
  })

  it.each([
    ['null', null],
    ['an array', ['13800138000']],
    ['a text', '13800138000'],
    ['odd values', { phone: true, grade: { n: 1 }, password: 'leaked' }],
    ['no text', { phone: null, grade: [3] }],
  ])('leaves the form as it starts over %s', (_, stored) => {
    // Each field is judged alone. A text field refuses true and null, no field takes an object or
    // array, and the password is skipped because omitted fields are not read back either.
    const session = createFakeStorage({ [KEY]: stored })
    expect(open(session).form).toEqual({ phone: '', password: '', grade: 0 })
  })

  it('keeps the form working when the store refuses a write', async () => {
    const session = createFakeStorage()
    session.set = () => {
      throw new Error('QuotaExceededError')
    }
    const { form } = open(session)
    await type(form, { phone: '138' })
    // The write runs inside the timer callback, so an error it let through would surface from this
    // call.
    expect(() => vi.advanceTimersByTime(DRAFT_SAVE_MS)).not.toThrow()
    expect(form.phone).toBe('138')
  })
})

describe('the drafts a forced sign-out keeps', () => {
  const pages = [
    { route: 'pages/mine/mine', query: {} },
    { route: 'pages/advantage/advantage', query: {} },
  ]

  it.each([
    ['the same student', '7', pages, { phone: '13800138000', grade: 3 }],
    ['another student', '8', null, undefined],
  ])('go back to %s with the stack, and nowhere else', async (_who, signedInAs, stack, draft) => {
    const session = createFakeStorage()
    const page = open(session)
    await type(page.form, { phone: '13800138000', grade: 3 })
    // This must come before the scope stops: the cleanup looks for the record to choose between
    // writing the draft and dropping it.
    keepForSignIn(session, '7', pages)
    // the relaunch to sign-in closes the page before the draft's write came due
    page.scope.stop()
    // By now the cleanup has written the draft and listed its key in the record. Student 7 gets
    // the stack and the draft stays; for student 8 the listed key is removed and the result is
    // null.
    expect(takeKeptForSignIn(session, signedInAs)).toEqual(stack)
    expect(session.get(KEY)).toEqual(draft)
    // taken once: a later sign-in finds nothing, and pages leave their drafts as usual again
    expect(takeKeptForSignIn(session, '7')).toBe(null)
    const again = open(session)
    again.scope.stop()
    expect(session.has(KEY)).toBe(false)
  })
})
