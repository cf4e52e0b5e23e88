// The resume editors a student types into: a reload halfway through keeps the text, a save the server
// refuses says why and keeps it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageFactory } from '@/platform/page'
import { aPage, aStudent, createTestServices, ok, refused } from '@/testing'
import addcertificate from '../addcertificate/addcertificate'
import advantage from '../advantage/advantage'
import expectedValue from '../expectedValue/expectedValue'
import fullName from '../fullName/fullName'
import gothrough from '../gothrough/gothrough'
import internship from '../internship/internship'

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from zero, so this is 15 June 2026. The work dates typed below, in January
  // and February 2025, lie before it.
  vi.setSystemTime(new Date(2026, 5, 15, 9, 0))
})
afterEach(() => vi.useRealTimers())

type Model = Record<string, any>
/**
 * The edited case needs this one entry: index 0 counts as editing only while it is below the
 * list's length, so an empty list would open a new entry instead.
 */
const WORK = JSON.stringify([
  { companyName: '甲', starttime: '2024-7-1', endtime: '2024-8-31', content: '前端' },
])

// page, route, query, what the student types, where it shows
const EDITORS: [
  string,
  PageFactory<Model>,
  string,
  Record<string, string>,
  (m: Model) => void,
  (m: Model) => unknown,
][] = [
  [
    'strengths',
    advantage as never,
    'pages/advantage/advantage',
    { paramsData: '旧的' },
    (m) => m.setText('写到一半'),
    (m) => m.state.text,
  ],
  [
    'a new work entry',
    internship as never,
    'pages/internship/internship',
    { paramsData: WORK, flag: '0' },
    (m) => Object.assign(m.state.form, { name: '星河', content: '写到一半' }),
    (m) => [m.state.form.name, m.state.form.content],
  ],
  [
    'the edited work entry',
    internship as never,
    'pages/internship/internship',
    { paramsData: WORK, flag: '1', index: '0' },
    (m) => (m.state.form.content = '写到一半'),
    (m) => m.state.form.content,
  ],
  [
    'an education entry',
    gothrough as never,
    'pages/gothrough/gothrough',
    { paramsData: '[]', flag: '0' },
    (m) => (m.state.form.name = '江城大学'),
    (m) => m.state.form.name,
  ],
  [
    'the name',
    fullName as never,
    'pages/fullName/fullName',
    {},
    (m) => m.setText('张三'),
    (m) => m.state.text,
  ],
  [
    'a certificate name',
    addcertificate as never,
    'pages/addcertificate/addcertificate',
    {},
    (m) => (m.state.name = '写到一半'),
    (m) => m.state.name,
  ],
  [
    'a job expectation',
    expectedValue as never,
    'pages/expectedValue/expectedValue',
    { jobId: '5' },
    (m) => (m.state.form.positionName = '写到一半'),
    (m) => m.state.form.positionName,
  ],
]

function services() {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', '/v1/sysDeploy', ok(aPage([{ deployId: 1, deployName: '技术' }])))
  s.http.on('GET', '/v1/studentInfo/getStudentInfoOrAnnex', ok({ certificate: '["四级"]' }))
  // This positionName differs from the text typed in the job expectation case, so a restored draft
  // can be told from the loaded record.
  s.http.on('GET', '/v1/jobSearch/watch', ok({ jobId: 5, positionName: '服务器上的', salary: '8K' }))
  return s
}

describe('resume editor drafts', () => {
  it.each(EDITORS)('%s comes back after a reload', async (_what, page, route, query, type, shown) => {
    const s = services()
    const m = s.openPage(page, query, route)
    await m.onLoad?.(query)
    // The comma expression types first and then copies what is shown, so later changes to the
    // first page cannot alter the expected value.
    const typed = (type(m), structuredClone(shown(m)))
    // onHide is not called, so its flush plays no part: the typed text has to be stored once these
    // 300 ms have passed.
    await vi.advanceTimersByTimeAsync(300)
    // a reload: the same tab's session store, a new page
    const again = s.openPage(page, query, route)
    // The query must match the first one. The experience editors build their draft key from the
    // kind, the user id and the index or "new", so another entry would look under another key.
    await again.onLoad?.(query)
    await vi.runAllTimersAsync()
    expect(shown(again)).toEqual(typed)
  })
})

describe('a save the server refuses', () => {
  it.each([
    [
      'strengths',
      advantage as never,
      'pages/advantage/advantage',
      'PUT',
      '/v1/studentInfo',
      (m: Model) => m.setText('沟通好'),
    ],
    [
      'a work entry',
      internship as never,
      'pages/internship/internship',
      'PUT',
      '/v1/studentInfo',
      (m: Model) => {
        Object.assign(m.state.form, { name: '星河', content: '前端' })
        // The parts become 2025-01-01 and 2025-02-01. The start must be strictly before the end,
        // or save stops with a toast and sends nothing.
        m.setDate('starttime', ['2025', '1', '1'])
        m.setDate('endtime', ['2025', '2', '1'])
      },
    ],
    [
      'a certificate',
      addcertificate as never,
      'pages/addcertificate/addcertificate',
      'PUT',
      '/v1/studentInfo',
      (m: Model) => (m.state.name = '六级'),
    ],
    [
      'a job expectation',
      expectedValue as never,
      'pages/expectedValue/expectedValue',
      'POST',
      '/v1/jobSearch',
      (m: Model) => {
        m.choosePosition(0)
        m.chooseIndustry(0)
        Object.assign(m.state.form, { positionName: '前端', workCity: '杭州', salary: '8-12K' })
      },
    ],
  ] as [string, PageFactory<Model>, string, 'PUT' | 'POST', string, (m: Model) => void][])(
    'of %s says the reason and stays open',
    async (_what, page, route, method, path, fill) => {
      const s = services()
      s.http.on(method, path, refused(0, '工作经历格式不正确'))
      // The experience editor reads its query while the page is being built and returns no onLoad,
      // so flag and paramsData have to be given here.
      const m = s.openPage(page, { paramsData: '[]', flag: '0' }, route)
      await m.onLoad?.({})
      fill(m)
      await m.save()
      expect(s.ui.lastToast()).toEqual({ title: '工作经历格式不正确', icon: 'none' })
      // The work editor goes back only after an accepted save, so an empty list means the student
      // is still on the form.
      expect(s.nav.urls('back')).toEqual([])
    },
  )
})
