/*
 * Covers the date and chat-time texts first as plain functions given a `now`, then through
 * `$util`, where the test services supply the clock, storage, navigation and toasts. The
 * navigation double records calls and keeps a page stack, so the sign-in and go-back tests can
 * check both where the student ends up and how they got there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createTestServices } from '@/testing'
import { getDate, getTimeText } from './util'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Takes the month as 1 to 12, while Date counts from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s)
/** '2024-03-05 08:00:00' as a local time */
const local = (t: string) => {
  const [y, mo, d, h, mi, s] = t.split(/\D/).map(Number)
  return at(y, mo, d, h, mi, s)
}

describe('getTimeText', () => {
  // The second subtracted from the elapsed time settles midnight. At 08:00:00 today's span is
  // 28800 s: a message from 00:00:00 gives 28799 and counts as today, one from 23:59:59 the day
  // before gives exactly 28800 and counts as yesterday. Beyond 28800 + 86400 s only the first 11
  // characters, the date, remain.
  it.each([
    ['2024-03-05 08:00:00', '2024年03月04日 12:10:00', '昨天 下午12:10'],
    ['2024-03-05 08:00:00', '2024年03月04日 09:05:00', '昨天 上午09:05'],
    ['2024-03-05 08:00:00', '2024年03月04日 15:40:00', '昨天 下午3:40'],
    ['2024-03-05 08:00:00', '2024年03月04日 23:59:59', '昨天 下午11:59'],
    ['2024-03-05 08:00:00', '2024年03月05日 00:30:00', '上午00:30'],
    ['2024-03-05 08:00:00', '2024年03月05日 00:00:00', '上午00:00'],
    ['2024-03-05 20:00:00', '2024年03月05日 13:05:00', '下午1:05'],
    ['2024-03-05 20:00:00', '2024年03月05日 08:30:00', '上午08:30'],
    ['2024-03-05 20:00:00', '2024年03月05日 12:00:00', '下午12:00'],
    ['2024-03-05 23:59:30', '2024年03月05日 23:59:00', '下午11:59'],
    ['2024-03-05 08:00:00', '2024年03月03日 12:10:00', '2024年03月03日'],
    ['2024-01-01 09:00:00', '2023年12月30日 10:00:00', '2023年12月30日'],
  ])('at %s labels %s as %s', (now, input, label) => {
    expect(getTimeText(input, local(now))).toBe(label)
  })

  // The empty text is too short to parse, 'not a time' parses to NaN, and both come back
  // unchanged; undefined becomes ''.
  it.each([[''], ['not a time'], [undefined]])('gives back unreadable input %j without throwing', (input) => {
    expect(getTimeText(input, at(2024, 3, 5, 8, 0))).toBe(input ?? '')
  })
})

describe('getDate', () => {
  it('pads month, day and clock with zeros in local time', () => {
    expect(getDate(at(2024, 3, 3, 7, 5, 9))).toBe('2024-03-03 07:05:09')
    expect(getDate(at(2025, 12, 31, 23, 59, 58))).toBe('2025-12-31 23:59:58')
  })

  it('reads the clock through $util', () => {
    vi.setSystemTime(at(2024, 3, 5, 20, 0))
    const { util } = createTestServices()
    expect(util.getDate()).toBe('2024-03-05 20:00:00')
    expect(util.getTimeText('2024年03月05日 13:05:00')).toBe('下午1:05')
  })
})

describe('$util', () => {
  it('shows plain and success toasts', () => {
    const { util, ui } = createTestServices()
    util.showToast('保存失败')
    util.showSuccessToast('已保存')
    expect(ui.toasts).toEqual([
      { title: '保存失败', icon: 'none' },
      { title: '已保存', icon: 'success' },
    ])
  })

  it('lets a signed-in student through isLogin and goes nowhere', () => {
    const { util, nav } = createTestServices({ storage: { token: 'tok' } })
    expect(util.isLogin()).toBe(true)
    expect(nav.calls).toEqual([])
  })

  it('pushes sign-in on top of the current page when no token is stored', () => {
    // Stored user details do not count as signed in; only a non-empty `token` string does.
    const { util, nav } = createTestServices({ storage: { userInfor: { userId: '1' } } })
    nav.open('pages/JobDetails/JobDetails')
    expect(util.isLogin()).toBe(false)
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/JobDetails/JobDetails', 'pages/signIn/signIn'])
  })

  it.each([
    ['a plain counter', () => ({ page: 4 }), (m: { page: unknown }) => m.page],
    [
      'a ref counter',
      () => ({ page: ref(4) }),
      (m: { page: unknown }) => (m.page as { value: number }).value,
    ],
  ])('prevPage resets %s to 1 and reloads the page it returns to', async (_what, make, read) => {
    const { util, nav } = createTestServices()
    const loads: string[] = []
    // Records the route current at reload time, which shows that going back finished before
    // `pageLoad` ran.
    const model = { ...make(), pageLoad: () => void loads.push(nav.current()!.route) }
    nav.open('pages/position/position', model)
    nav.open('pages/JobDetails/JobDetails')
    await util.prevPage()
    // For the ref case this reads `.value`, so replacing the ref itself with 1 would fail.
    expect(read(model)).toBe(1)
    expect(loads).toEqual(['pages/position/position'])
  })

  it('prevPage only goes back to a page without counter or reload', async () => {
    const { util, nav } = createTestServices()
    const model = { title: 'x' }
    nav.open('pages/mine/mine', model)
    nav.open('pages/setUp/setUp')
    await util.prevPage()
    expect(nav.calls).toEqual([{ op: 'back', arg: 1 }])
    // No `page` field may be added to a model that had none.
    expect(model).toEqual({ title: 'x' })
  })
})
