/*
 * Opens the resume preview against two canned answers, one for the resume and one for its
 * attachments, and checks the requests, the parsed lists and the opening of an attachment. `open`
 * awaits `onLoad`, so both answers are already in the state when a test looks at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, malformed, ok, refused } from '@/testing'
import studentDetails from './studentDetails'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both handlers must be in place before `onLoad`, which sends the two requests together. The
 * attachments default to an empty page for tests that only look at the resume.
 */
async function open(answer: unknown, id = '20001', annexes: unknown = ok(aPage([]))) {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', '/v1/studentInfo/getStudentInfoOrAnnex', answer as never)
  s.http.on('GET', '/v1/annex', annexes as never)
  const m = s.openPage(studentDetails, { id }, 'pages/studentDetails/studentDetails')
  await m.onLoad?.({ id })
  return { s, m }
}

describe('the resume preview', () => {
  it('asks once for the student of the query and reads its lists', async () => {
    const work = [{ companyName: '星河', starttime: '2024-7-1', endtime: '2024-8-31', content: '前端' }]
    const { s, m } = await open(
      ok({ workExperience: JSON.stringify(work), certificate: '["六级"]', jobSearches: [{ salary: '9K' }] }),
      '100001',
    )
    // The exact list proves one request per endpoint, with the attachments asked for as a single
    // page of 999.
    expect(s.http.requests.map((r) => [r.path, r.query])).toEqual([
      ['/v1/studentInfo/getStudentInfoOrAnnex', { studentId: '100001' }],
      ['/v1/annex', { studentId: '100001', current: '1', size: '999' }],
    ])
    expect([m.state.work, m.state.certificates, m.state.jobSearches]).toEqual([
      work,
      ['六级'],
      [{ salary: '9K' }],
    ])
  })

  // '{"a":1}' is valid JSON but no array, 5 is no text and 'x' is no list, so each falls back to
  // []. After a refusal the resume stays null.
  it.each([
    ['a record without lists', ok({ realName: '林' })],
    [
      'lists of the wrong kind',
      malformed(ok({ workExperience: '{"a":1}', certificate: 5, jobSearches: 'x' })),
    ],
    ['a refusal', refused()],
  ])('shows the sections empty for %s', async (_what, answer) => {
    const { m } = await open(answer)
    expect([m.state.work, m.state.certificates, m.state.jobSearches]).toEqual([[], [], []])
  })
})

describe('the attachments of the preview', () => {
  it('lists them and opens one in the viewer under its own name, the indicator gone after', async () => {
    const annex = { annexId: 1, annexName: '简历.pdf', annexUrl: '/files/2026/12/a.pdf', isDefault: 1 }
    const { s, m } = await open(ok({}), '20001', ok(aPage([annex])))
    s.http.on('GET', '/files/2026/12/a.pdf', { body: '%PDF-1.4' })
    expect(m.state.annexes).toEqual([annex])
    await m.open(annex)
    // The viewer gets `annexName`, not the 'a.pdf' at the end of the address.
    expect([s.device.documents.map((d) => d.name), s.ui.loadingShown]).toEqual([['简历.pdf'], false])
  })
})
