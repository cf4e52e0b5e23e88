/*
 * Drives the feedback page through picking and uploading pictures, writing text, keeping a draft
 * and sending. Each test opens the page on fake services, sets the replies of the picker and the
 * server, acts through the page's own methods, and then reads the recorded requests, toasts and
 * navigation. Uploads, draft saving and the way back all involve timers, so the fake timers have
 * to be advanced before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anUpload, aPickedFile, aStudent, createTestServices, ok, refused } from '@/testing'
import feedbackPage, {
  EMPTY_TEXT,
  feedbackRecord,
  MAX_TEXT,
  NOT_IMAGE_TEXT,
  TOO_MANY_TEXT,
  UPLOADING_TEXT,
} from './Feedback'

// happy-dom names a decoder and a canvas that draw nothing; the shrinking has tests of its own
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('OffscreenCanvas', undefined)
})
afterEach(() => {
  vi.useRealTimers()
  // Nothing
  vi.unstubAllGlobals()
})

/**
 * The upload reply for one picture, with an address made from its file name, so a test can tell
 * which picture ended up where.
 */
const stored = (name: string) => ({
  body: { code: 1, msg: '上传成功', data: [anUpload(name, { maxImageUrl: `/files/${name}` })] },
})

/**
 * A page for a student with a known id, and a server that accepts every upload unless a test
 * registers another reply.
 */
function open() {
  const t = createTestServices({ student: aStudent({ userId: '20001' }) })
  // each picture answers with its own stored address
  t.http.on('POST', '/file/uploadImageAndCrtThumbImages', (req) => stored(req.upload?.fileName ?? 'x'))
  const m = t.openPage(feedbackPage, {}, 'pages/Feedback/Feedback')
  return { ...t, m }
}

// With no pictures the screenshot key is absent, not an empty string; otherwise the addresses are
// joined by commas.
describe('feedback record', () => {
  it.each([
    [
      ['/files/a.png', '/files/c.png'],
      { userId: '1', description: 't', screenshot: '/files/a.png,/files/c.png' },
    ],
    [[], { userId: '1', description: 't' }],
  ])('screenshots %j', (arr, record) => expect(feedbackRecord('1', 't', arr)).toEqual(record))
})

describe('screenshots', () => {
  it('three pictures uploaded at once, the middle one removed, send the other two in order', async () => {
    const t = open()
    t.device.pickImagesReturns([aPickedFile('a.png'), aPickedFile('b.png'), aPickedFile('c.png')])
    await t.m.addPictures()
    // addPictures resolves before the uploads have finished, so the pending timers are run before
    // the results are used.
    await vi.runOnlyPendingTimersAsync()
    // The picker is told the room left, four on an empty page, although only three pictures come
    // back.
    expect(t.device.imagePicks).toEqual([{ count: 4 }])
    expect(t.http.to('POST', '/file/uploadImageAndCrtThumbImages').map((r) => r.upload?.field)).toEqual([
      'images',
      'images',
      'images',
    ])
    // Index 1 is b.png. What is sent must keep a before c, with no gap for the removed one.
    t.m.removePicture(1)
    t.m.state.remarks = '页面打不开'
    t.http.on('POST', '/v1/tFeedback', ok(null, '提交成功'))
    await t.m.submit()
    expect(t.http.to('POST', '/v1/tFeedback')[0].json).toEqual({
      userId: '20001',
      description: '页面打不开',
      screenshot: '/files/a.png,/files/c.png',
    })
    expect(t.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success' })
    expect(t.m.state.remarks).toBe('')
    // The page goes back only after a pause, which leaves the success toast time to be read.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.nav.calls.map((c) => c.op)).toContain('back')
  })

  it('asks only for the room left of four and drops a failed upload', async () => {
    const t = open()
    // Takes the place of the reply set in open: bad.png is refused and the others are stored as
    // before.
    t.http.on('POST', '/file/uploadImageAndCrtThumbImages', (req) =>
      req.upload?.fileName === 'bad.png' ? refused(0, '图片无法识别') : stored(req.upload?.fileName ?? 'x'),
    )
    t.device.pickImagesReturns(
      [aPickedFile('a.png'), aPickedFile('bad.png'), aPickedFile('c.png')],
      [aPickedFile('d.png'), aPickedFile('e.png')],
    )
    await t.m.addPictures()
    await vi.runOnlyPendingTimersAsync()
    expect(t.m.uploadArr.value).toEqual(['/files/a.png', '/files/c.png'])
    expect(t.ui.lastToast()?.title).toBe('图片无法识别')
    await t.m.addPictures()
    await vi.runOnlyPendingTimersAsync()
    // The failed picture takes up no room: two of four are held after the first round, so the
    // second pick asks for 2.
    expect(t.device.imagePicks.map((p) => p.count)).toEqual([4, 2])
    expect(t.m.uploadArr.value).toEqual(['/files/a.png', '/files/c.png', '/files/d.png', '/files/e.png'])
    await t.m.addPictures()
    // With four held the picker is not opened again; the tap gives only the toast.
    expect(t.device.imagePicks).toHaveLength(2)
    expect(t.ui.lastToast()?.title).toBe(TOO_MANY_TEXT)
  })

  // Each row gives the pick, the number of pictures kept and the expected toast, where undefined
  // means none. The PDF must be turned away before any request, as the upload count below equals
  // the number kept.
  it.each([
    // the picker left out what did not fit, and says how many
    [
      'picked beyond the room',
      { ok: true as const, files: [aPickedFile('a.png')], more: 3 },
      1,
      `${TOO_MANY_TEXT}，已添加1张`,
    ],
    ['all fitting', { ok: true as const, files: [aPickedFile('a.png')], more: 0 }, 1, undefined],
    ['a file that is no picture', [aPickedFile('a.pdf', 'x', 'application/pdf')], 0, NOT_IMAGE_TEXT],
  ])('%s', async (_, pick, kept, toast) => {
    const t = open()
    t.device.pickImagesReturns(pick)
    await t.m.addPictures()
    await vi.runOnlyPendingTimersAsync()
    expect([t.m.uploadArr.value.length, t.ui.lastToast()?.title]).toEqual([kept, toast])
    expect(t.http.to('POST', '/file/uploadImageAndCrtThumbImages')).toHaveLength(kept)
  })
})

describe('the text', () => {
  it("stops at the server's limit, counting an emoji as one", () => {
    const t = open()
    expect(MAX_TEXT).toBe(5000)
    // An emoji is two UTF-16 units, so a limit on string length would cut the text at half the
    // count. Spreading the string counts code points: 5003 go in and 5000 stay.
    t.m.setRemarks('😀'.repeat(MAX_TEXT + 3))
    expect([[...t.m.state.remarks].length, t.m.count.value]).toEqual([MAX_TEXT, `${MAX_TEXT}/${MAX_TEXT}`])
  })
})

describe('draft', () => {
  it('the text comes back after a reload and is gone once sent', async () => {
    const t = open()
    t.m.state.remarks = '写到一半'
    // Gives the draft time to be saved; the page opened next shares the same services and so finds
    // it.
    await vi.advanceTimersByTimeAsync(300)
    const again = t.openPage(feedbackPage, {}, 'pages/Feedback/Feedback')
    expect(again.state.remarks).toBe('写到一半')
    t.http.on('POST', '/v1/tFeedback', ok(null))
    await again.submit()
    // Waits as long as a save takes, so a late one that brought the sent text back would be caught
    // by the next line.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.openPage(feedbackPage, {}, 'pages/Feedback/Feedback').state.remarks).toBe('')
  })
})

describe('submit', () => {
  // Text of spaces alone counts as empty, and a picture does not make up for missing text.
  it.each([
    ['', EMPTY_TEXT],
    ['   ', EMPTY_TEXT],
  ])('text %j: "%s", nothing sent even with pictures', async (remarks, toast) => {
    const t = open()
    t.device.pickImagesReturns([aPickedFile('a.png')])
    await t.m.addPictures()
    await vi.runOnlyPendingTimersAsync()
    t.m.state.remarks = remarks
    await t.m.submit()
    expect([t.ui.lastToast()?.title, t.http.to('POST', '/v1/tFeedback')]).toEqual([toast, []])
  })

  it('waits for a picture still uploading', async () => {
    const t = createTestServices({ student: aStudent() })
    const m = t.openPage(feedbackPage, {}, 'pages/Feedback/Feedback')
    t.device.pickImagesReturns([aPickedFile('slow.png')])
    await m.addPictures()
    // The timers are not run after the pick, unlike in the other tests, so the picture is still
    // uploading when submit is called.
    m.state.remarks = '慢'
    await m.submit()
    expect([t.ui.lastToast()?.title, t.http.to('POST', '/v1/tFeedback')]).toEqual([UPLOADING_TEXT, []])
  })

  it('a tap after it was sent, before the page has gone back, neither sends nor warns', async () => {
    const t = open()
    t.m.state.remarks = '问题'
    t.http.on('POST', '/v1/tFeedback', ok(null, '提交成功'))
    await t.m.submit()
    // The timers stand still between the two calls, so the page has not gone back yet. The second
    // call must not warn about empty text either, although sending has cleared it.
    await t.m.submit()
    expect([t.ui.toasts.map((x) => x.title), t.http.to('POST', '/v1/tFeedback')]).toEqual([
      ['提交成功'],
      [expect.anything()],
    ])
  })

  it('a refusal keeps text and pictures and goes nowhere', async () => {
    const t = open()
    t.device.pickImagesReturns([aPickedFile('a.png')])
    await t.m.addPictures()
    await vi.runOnlyPendingTimersAsync()
    t.m.state.remarks = '问题'
    t.http.on('POST', '/v1/tFeedback', refused(0, '截图地址无效'))
    await t.m.submit()
    // Twice the 500 ms after which a successful send goes back, so a wrongly planned return would
    // show up in the navigation calls.
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.m.state.remarks, t.m.uploadArr.value, t.nav.calls]).toEqual(['问题', ['/files/a.png'], []])
    expect(t.ui.lastToast()?.title).toBe('截图地址无效')
  })
})
