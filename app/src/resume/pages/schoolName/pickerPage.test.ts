/*
 * Drives the school and major pickers, two pages built on the same picker code, through loading,
 * searching, choosing and confirming. The tests call `onLoad` themselves, because the first fetch
 * starts there, and then flush so that the rows are in before anything is chosen or confirmed.
 * What goes back to the form is read from the recorded navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok } from '@/testing'
import addcolleges from '../addcolleges/addcolleges'
import schoolName from './schoolName'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const flush = () => vi.advanceTimersByTimeAsync(0)

const majors = [
  { id: 30, name: '数学' },
  { id: 31, name: '软件工程' },
]

function openMajor(query: Record<string, string>) {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', '/v1/major', ok(aPage(majors)))
  const m = s.openPage(addcolleges, query, 'pages/addcolleges/addcolleges')
  return { s, m }
}

describe('the school and major pickers', () => {
  it('asks for 20 rows with "加载中..." and the search text only while one is set', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', '/v1/schoolBase', ok(aPage([], { total: 0 })))
    const m = s.openPage(schoolName, {}, 'pages/schoolName/schoolName')
    m.onLoad?.({})
    await flush()
    m.state.input = '江城'
    await m.confirmSearch()
    // Query values are compared as text. The first request has no `schoolName` key at all, not an
    // empty one.
    expect(s.http.requests.map((r) => r.query)).toEqual([
      { current: '1', size: '20' },
      { current: '1', size: '20', schoolName: '江城' },
    ])
    expect(s.ui.loading[0]).toEqual({ op: 'show', title: '加载中...', mask: true })
  })

  it('says "请选择学校" when nothing is marked, as after a search without a match', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', '/v1/schoolBase', ok(aPage([], { total: 0 })))
    const m = s.openPage(schoolName, {}, 'pages/schoolName/schoolName')
    m.onLoad?.({})
    await flush()
    await m.confirm()
    // No navigation call means the picker stays open, so the student can still search again and
    // choose.
    expect([m.state.status, s.ui.lastToast()?.title, s.nav.calls]).toEqual(['nomore', '请选择学校', []])
  })

  it('hands the tapped school back as schoolId and schoolName', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', '/v1/schoolBase', ok(aPage([{ schoolId: 8, schoolName: '江城大学' }])))
    const m = s.openPage(schoolName, {}, 'pages/schoolName/schoolName')
    m.onLoad?.({})
    await flush()
    m.choose(m.state.list[0])
    await m.confirm()
    expect(s.nav.last()).toEqual({ op: 'backWithResult', arg: { schoolId: 8, schoolName: '江城大学' } })
  })

  it('opens with the current major marked and returns it untouched', async () => {
    const { s, m } = openMajor({ professionId: '31', profession: '软件工程' })
    m.onLoad?.({})
    await flush()
    // The query carries the id as the text '31' and the row as the number 31; the mark must match
    // across the two.
    expect(m.state.list.map(m.isMarked)).toEqual([false, true])
    await m.confirm()
    await m.confirm()
    // Two confirms give one return, since the first sets `leaving`. The id comes back as the
    // number 31, so the loaded row was handed over and not the query's text.
    expect(s.nav.calls).toEqual([{ op: 'backWithResult', arg: { professionId: 31, profession: '软件工程' } }])
  })

  it('says "请选择专业" when opened without a major and nothing is tapped', async () => {
    const { s, m } = openMajor({})
    m.onLoad?.({})
    await flush()
    await m.confirm()
    expect(s.ui.lastToast()?.title).toBe('请选择专业')
  })
})
