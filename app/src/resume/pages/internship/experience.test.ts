/*
 * Tests the work and education editors, partly through shared tables. `open` passes a page its
 * list as JSON in `paramsData`, with `index` and `flag` telling a change from a new entry, and
 * `sent` parses one field out of each PUT, so the assertions can compare whole lists. The clock is
 * fixed, because the rule for work dates depends on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused } from '@/testing'
import gothrough from '../gothrough/gothrough'
import internship from './internship'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so today is 15 June 2026 in local time.
  vi.setSystemTime(new Date(2026, 5, 15, 9, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The dates have no leading zeros, unlike those stored by `setDate`; an entry or date that is not
 * touched is expected back exactly in this form.
 */
const work = (companyName: string) => ({
  companyName,
  starttime: '2024-7-1',
  endtime: '2024-8-31',
  content: '前端',
})
const THREE = [work('甲'), work('乙'), work('丙')]

function open(page: 'work' | 'education', query: Record<string, string>) {
  const s = createTestServices({ student: aStudent() })
  const route = page === 'work' ? 'pages/internship/internship' : 'pages/gothrough/gothrough'
  const m = s.openPage(page === 'work' ? internship : gothrough, query, route)
  // The default answer is success; a test that wants a refusal registers another answer for the
  // same request afterwards.
  s.http.on('PUT', '/v1/studentInfo', ok(null))
  // The list travels as a JSON string inside the JSON body, hence the second parse.
  const sent = (field: string) =>
    s.http.to('PUT', '/v1/studentInfo').map((r) => JSON.parse((r.json as Record<string, string>)[field]))
  return { s, m, sent }
}

/**
 * Sets no stage, so an education test has to call `setStage` itself before a save can pass.
 */
function fill(m: ReturnType<typeof open>['m'], start: string[], end: string[]) {
  m.state.form.name = '星河'
  m.state.form.content = '做了很多事'
  m.setDate('starttime', start)
  m.setDate('endtime', end)
}

describe('the experience editors', () => {
  it.each(['work', 'education'] as const)(
    '"删除" on the %s entry being changed asks first, then saves the list without it and goes back',
    async (page) => {
      const field = page === 'work' ? 'workExperience' : 'educationExperience'
      const { m, s, sent } = open(page, { paramsData: JSON.stringify(THREE), index: '1', flag: '1' })
      s.ui.answerModal(false)
      await m.remove()
      s.ui.answerModal(true)
      await m.remove()
      expect(s.ui.modals.map((d) => d.content)).toEqual(['确定删除该条记录吗？', '确定删除该条记录吗？'])
      // One list for two questions: the declined one sent nothing. Taking index 1 out of three
      // leaves 甲 and 丙.
      expect(sent(field).map((l: { companyName: string }[]) => l.map((e) => e.companyName))).toEqual([
        ['甲', '丙'],
      ])
      expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
    },
  )

  it('a refused removal stays on the page; a new entry has nothing to remove', async () => {
    const { m, s } = open('work', { paramsData: JSON.stringify(THREE), index: '0', flag: '1' })
    s.http.on('PUT', '/v1/studentInfo', refused(0, '保存失败'))
    s.ui.answerModal(true)
    await m.remove()
    expect([s.ui.lastToast()?.title, s.nav.calls]).toEqual(['保存失败', []])
    // Flag '0' with an empty index is a new entry, even though the list passed in has three: no
    // question and no request follow.
    const fresh = open('work', { paramsData: JSON.stringify(THREE), index: '', flag: '0' })
    await fresh.m.remove()
    expect([fresh.s.ui.modals, fresh.sent('workExperience')]).toEqual([[], []])
  })

  it('edits the second of three in place and sends all three', async () => {
    const { m, s, sent } = open('work', { paramsData: JSON.stringify(THREE), index: '1', flag: '1' })
    expect(m.state.form.name).toBe('乙')
    m.state.form.name = '乙二'
    await m.save()
    // The changed entry keeps its place and its neighbours go along unchanged, since the PUT
    // carries the complete list.
    expect(sent('workExperience')[0]).toEqual([THREE[0], { ...THREE[1], companyName: '乙二' }, THREE[2]])
    expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
    expect(s.ui.loading[0]).toEqual({ op: 'show', title: '提交中', mask: true })
  })

  it.each([
    ['an empty list', ''],
    ['no list at all', undefined],
    ['a broken list', '[{'],
  ])('adds a first education entry to %s as a one-element list', async (_what, paramsData) => {
    // For the undefined case the key is left out entirely, so the page gets a query without
    // `paramsData`.
    const { m, sent } = open('education', {
      ...(paramsData === undefined ? {} : { paramsData }),
      index: '',
      flag: '0',
    })
    fill(m, ['2023', '09', '01'], ['2027', '06', '30'])
    // Picked by value alone, but saved as value and label together: '4' becomes 大学.
    m.setStage('4')
    await m.save()
    expect(sent('educationExperience')[0]).toEqual([
      {
        schoolName: '星河',
        stage: { value: '4', label: '大学' },
        starttime: '2023-09-01',
        endtime: '2027-06-30',
        content: '做了很多事',
      },
    ])
  })

  // Equal dates are refused just like reversed ones, so an entry has to span at least a day. The
  // last row has valid dates and fails on the stage instead.
  it.each([
    ['work', ['2024', '1', '1'], ['2024', '1', '1'], '结束时间不能早于开始时间'],
    ['work', ['2024', '3', '1'], ['2024', '1', '1'], '结束时间不能早于开始时间'],
    ['education', ['2024', '1', '1'], ['2024', '1', '1'], '结束时间不能早于开始时间'],
    ['education', ['2024', '1', '1'], ['2024', '2', '1'], '请完善信息'],
  ] as const)('refuses a %s entry from %j to %j with "%s"', async (page, start, end, toast) => {
    const { m, s } = open(page, { paramsData: '[]', flag: '0' })
    fill(m, [...start], [...end])
    // the last education case has no stage
    if (page === 'education' && toast !== '请完善信息') m.setStage('3')
    await m.save()
    expect([s.ui.lastToast()?.title, s.http.requests]).toEqual([toast, []])
  })

  // Only work dates are held to today: the 16th is refused and the earlier value stays, while the
  // 15th itself passes. Education accepts 2027. Accepted picks are padded, so month 6 is stored as
  // 06.
  it.each([
    ['work', ['2026', '6', '16'], '2024-1-1', true],
    ['work', ['2026', '6', '15'], '2026-06-15', false],
    ['education', ['2027', '6', '30'], '2027-06-30', false],
  ] as const)('a %s date of %j ends as %s, refused: %s', (page, picked, stored, refusedToday) => {
    const { m, s } = open(page, { paramsData: '[]', flag: '0' })
    // A known earlier value, to show that a refused pick leaves the field as it was.
    m.state.form.endtime = '2024-1-1'
    m.setDate('endtime', [...picked])
    expect(m.state.form.endtime).toBe(stored)
    expect(s.ui.lastToast()?.title === '不能选择今天之后的日期').toBe(refusedToday)
  })

  it('stays open with the input when refused, and leaves the list for another try', async () => {
    const { m, s, sent } = open('work', { paramsData: JSON.stringify([work('甲')]), flag: '0' })
    s.http.on('PUT', '/v1/studentInfo', refused(0, 'x'))
    fill(m, ['2025', '1', '1'], ['2025', '2', '1'])
    await m.save()
    s.http.on('PUT', '/v1/studentInfo', ok(null))
    await m.save()
    // Both tries send two entries; had the refused save added its entry to the list the page
    // holds, the second would send three.
    expect(sent('workExperience').map((l: unknown[]) => l.length)).toEqual([2, 2])
    expect(s.nav.urls('back')).toHaveLength(1)
  })
})
