/*
 * Drives the resume overview page through fake HTTP, navigation, device and UI services and checks
 * the requests it sends and the state it ends up with. Most page tests start from open(), which
 * shows the page once with both lists answered, then change an answer or queue a user choice
 * before calling a page method. Answers and choices have to be in place before the call that uses
 * them. Timers are faked, so pending loads settle only when flush runs or the called method is
 * awaited. The last group checks the date texts without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anUpload, aPage, aPickedFile, aStudent, createTestServices, ok, refused } from '@/testing'
import myResume from './myResume'
import { dateLabel, dateSpan } from './resume'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Advancing by 0 ms moves no time on, but the async form lets pending promise callbacks run, which
 * is enough for the stubbed answers to reach the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

const work = [{ companyName: '星河', starttime: '2024-7-1', endtime: '2024-8-31', content: '前端' }]
const RESUME = {
  realName: '林小雨',
  selfDescription: '认真',
  jobSearches: [{ jobId: 7, dreamPositionName: '技术开发' }],
  workExperience: JSON.stringify(work),
  educationExperience: '',
  certificate: '["英语六级"]',
}
/**
 * The default attachment is the second one, so the action tests can use the first, annexId 2, for
 * both deleting and making default.
 */
const ANNEXES = [
  { annexId: 2, annexName: 'b.pdf', annexUrl: '/files/2026/12/b.pdf', isDefault: 0 },
  { annexId: 1, annexName: 'a.pdf', annexUrl: '/files/2026/12/a.pdf', isDefault: 1 },
]

async function open() {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', '/v1/studentInfo/getStudentInfoOrAnnex', ok(RESUME))
  s.http.on('GET', '/v1/annex', ok(aPage(ANNEXES)))
  const m = s.openPage(myResume, {}, 'pages/myResume/myResume')
  // Loading hangs on onShow; opening the page alone fetches nothing.
  m.onShow?.()
  await flush()
  return { s, m }
}

describe('the resume overview', () => {
  it('fetches the resume and the whole attachment list on every show, without an indicator', async () => {
    const { s, m } = await open()
    m.onShow?.()
    await flush()
    expect(s.http.requests.map((r) => [r.path, r.query])).toEqual([
      ['/v1/studentInfo/getStudentInfoOrAnnex', { studentId: '20001' }],
      ['/v1/annex', { studentId: '20001', current: '1', size: '999' }],
      ['/v1/studentInfo/getStudentInfoOrAnnex', { studentId: '20001' }],
      ['/v1/annex', { studentId: '20001', current: '1', size: '999' }],
    ])
    // The empty loading list holds because neither load passes a loading option to the call.
    expect([m.state.work, m.state.education, m.state.certificates, s.ui.loading]).toEqual([
      work,
      [],
      ['英语六级'],
      [],
    ])
  })

  it('keeps the newest answers when the answers of an earlier show come last', async () => {
    const s = createTestServices({ student: aStudent() })
    const m = s.openPage(myResume, {}, 'pages/myResume/myResume')
    m.onShow?.()
    await flush()
    // No answers are registered yet, so both requests of the first show are left waiting.
    expect(s.http.held).toBe(2)
    s.http.on('GET', '/v1/studentInfo/getStudentInfoOrAnnex', ok({ ...RESUME, certificate: '["新证书"]' }))
    s.http.on('GET', '/v1/annex', ok(aPage([ANNEXES[0]])))
    m.onShow?.()
    await flush()
    // The late answers belong to turn 1 while both counters already stand at 2, so the page drops
    // them. Without that check the old certificate and both attachments would come back.
    s.http.release(ok(RESUME))
    s.http.release(ok(aPage(ANNEXES)))
    await flush()
    expect([m.state.certificates, m.state.annexes.length]).toEqual([['新证书'], 1])
  })

  it('keeps what it shows when a reload is refused', async () => {
    const { s, m } = await open()
    s.http.on('GET', '/v1/studentInfo/getStudentInfoOrAnnex', refused())
    s.http.on('GET', '/v1/annex', refused())
    m.onShow?.()
    await flush()
    // A refused load returns before it assigns anything, so the earlier entry and both attachments
    // stay.
    expect([m.state.work, m.state.annexes.length]).toEqual([work, 2])
  })

  it.each([
    [
      'the strengths with the text',
      (m: M) => m.editStrengths(),
      '/pages/advantage/advantage?paramsData=%E8%AE%A4%E7%9C%9F',
    ],
    ['a new expectation', (m: M) => m.addJobSearch(), '/pages/expectedValue/expectedValue'],
    ['an expectation', (m: M) => m.editJobSearch(7), '/pages/expectedValue/expectedValue?jobId=7'],
    [
      'a new work entry',
      (m: M) => m.openWork(),
      `/pages/internship/internship?paramsData=${encodeURIComponent(JSON.stringify(work))}&index=&flag=0`,
    ],
    [
      'the first education entry',
      (m: M) => m.openEducation(0),
      '/pages/gothrough/gothrough?paramsData=%5B%5D&index=0&flag=1',
    ],
    ['the certificates', (m: M) => m.addCertificate(), '/pages/addcertificate/addcertificate'],
  ])('opens %s', async (_what, act, url) => {
    const { s, m } = await open()
    act(m)
    // Index 0 must count as an index: openEducation(0) gives flag=1, while openWork() without one
    // gives an empty index and flag=0. The list travels as encoded JSON, so an empty one appears
    // as %5B%5D.
    expect(s.nav.urls('push')).toEqual([url])
  })
})

type M = Awaited<ReturnType<typeof open>>['m']

describe('attachments', () => {
  it.each([
    [0, 'DELETE', '/v1/annex', '删除中'],
    [1, 'PUT', '/v1/annex/updateDefault', '设置中'],
  ] as const)(
    'action %i sends %s %s with "%s" and reloads the list',
    async (index, method, path, loading) => {
      const { s, m } = await open()
      s.http.on(method, path, ok(null))
      // The answer is queued first because more waits for the action sheet before it sends
      // anything. 0 and 1 are positions in ACTIONS.
      s.ui.answerActionSheet(index)
      await m.more(ANNEXES[0])
      const sent = s.http.to(method, path)[0]
      // DELETE carries the id as text in the query, PUT as a number in the JSON body next to the
      // student id.
      expect(method === 'DELETE' ? sent.query : sent.json).toEqual(
        method === 'DELETE' ? { ids: '2' } : { studentId: '20001', annexId: 2 },
      )
      // Two list requests are expected: one from opening the page and one after the accepted
      // action.
      expect([s.ui.actionSheets, s.ui.loading[0], s.http.to('GET', '/v1/annex')]).toEqual([
        [['删除', '设为默认']],
        { op: 'show', title: loading, mask: true },
        [expect.anything(), expect.anything()],
      ])
    },
  )

  it('uploads a document with the bare token and registers it under the file base', async () => {
    const { s, m } = await open()
    s.device.pickDocumentReturns([aPickedFile('我的简历.pdf', '%PDF-1.4', 'application/pdf')])
    s.http.on('POST', '/file/uploadFiles', {
      body: JSON.stringify({ code: 1, data: [{ filePath: '2026/12/x.pdf' }] }),
    })
    s.http.on('POST', '/v1/annex', ok(null))
    await m.upload()
    const up = s.http.to('POST', '/file/uploadFiles')[0]
    // The header comparison is exact, so a scheme word before the token or an additional header
    // would fail it.
    expect([up.headers, up.upload?.field]).toEqual([{ Authorization: 'test-access-token' }, 'files'])
    expect(s.http.to('POST', '/v1/annex')[0].json).toEqual({
      studentId: '20001',
      annexName: '我的简历.pdf',
      annexUrl: '/files/2026/12/x.pdf',
    })
    expect(s.http.to('GET', '/v1/annex')).toHaveLength(2)
  })

  it.each([
    ['another kind', aPickedFile('cv.png', 'x', 'image/png'), '仅支持Word、PDF格式的文件'],
    ['a file over 5 MB', { ...aPickedFile('cv.docx'), size: 5 * 1024 * 1024 + 1 }, '文件大小不能超过5M'],
    [
      'only files the picker filtered out',
      { ok: false, reason: 'failed' } as const,
      '仅支持Word、PDF格式的文件',
    ],
  ])('refuses %s before sending', async (_what, file, toast) => {
    const { s, m } = await open()
    // A picker failure is an object with an ok field and is passed as it is; a picked file has
    // none and is wrapped in a list. The oversized file is 5242881 bytes, one above the limit,
    // since exactly 5242880 is still accepted.
    s.device.pickDocumentReturns('ok' in file ? file : [file])
    await m.upload()
    expect([s.ui.lastToast()?.title, s.http.to('POST', '/file/uploadFiles')]).toEqual([toast, []])
  })

  it('leaves the list as it was when the upload or its registration fails', async () => {
    const { s, m } = await open()
    // Two picks are queued, one for each upload call below.
    s.device.pickDocumentReturns([aPickedFile('a.pdf')], [aPickedFile('b.pdf')])
    s.http.reply({ status: 413, body: { code: 0, msg: '文件大小不能超过5M' } })
    await m.upload()
    expect(s.ui.lastToast()?.title).toBe('文件大小不能超过5M')
    s.http.on('POST', '/file/uploadFiles', ok([anUpload('2026/12/b.pdf')]))
    s.http.on('POST', '/v1/annex', refused(0, 'x'))
    await m.upload()
    // The single list request is the one from opening: a failed registration shows its message
    // without reloading, unlike a refused delete or default change. uploading is reset in a
    // finally block, so both failures release it.
    expect([m.state.annexes.length, s.http.to('GET', '/v1/annex').length, m.state.uploading]).toEqual([
      2,
      1,
      false,
    ])
    expect(s.ui.lastToast()?.title).toBe('x')
  })

  it.each([
    [0, 'DELETE', '/v1/annex'],
    [1, 'PUT', '/v1/annex/updateDefault'],
  ] as const)(
    'action %i refused (gone in another tab) says why and shows the list as it now is',
    async (index, method, path) => {
      const { s, m } = await open()
      s.http.on(method, path, refused(0, '附件不存在'))
      // The server's list now lacks annexId 2, the one acted on, so only a reload after the
      // refusal can bring the page to this state.
      s.http.on('GET', '/v1/annex', ok(aPage([ANNEXES[1]])))
      s.ui.answerActionSheet(index)
      await m.more(ANNEXES[0])
      await flush()
      expect([s.ui.lastToast()?.title, m.state.annexes]).toEqual(['附件不存在', [ANNEXES[1]]])
    },
  )
})

describe('dates as picked', () => {
  // Only a year-month-day text is padded, so 2025-7-1 becomes 2025-07-01. Other text is trimmed
  // and kept, and a value that is not a string gives an empty text.
  it.each([
    ['2025-7-1', '2025-07-01'],
    ['2025-07-01', '2025-07-01'],
    [' 2025-12-31 ', '2025-12-31'],
    ['至今', '至今'],
    [null, ''],
  ])('%j shows as %j', (stored, shown) => expect(dateLabel(stored)).toBe(shown))

  it('an entry spans its two dates', () => {
    expect(dateSpan({ starttime: '2023-9-1', endtime: '2027-06-30' })).toBe('2023-09-01 - 2027-06-30')
  })
})
