/*
 * Covers uploadFile, which sends one file and turns whatever comes back into an ok or failed
 * result, and useUpload, which adds a busy flag and progress around it. Fake services record
 * requests, toasts, the loading indicator, storage and navigation, so each outcome is checked by
 * its side effects as well as its result. Timers are faked throughout, so the timeout test takes
 * no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  aPickedFile,
  aStudent,
  createTestServices,
  NO_ANSWER,
  refuseRenewal,
  TEST_TOKEN,
  type FakeAnswer,
} from '@/testing'
import { UNAUTHORIZED_TEXT } from '../lib/api'
import { UPLOAD_BUSY, uploadFile, useUpload, type UploadKind } from './upload'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const signedIn = () => createTestServices({ student: aStudent() })
/**
 * `filePath` is relative while the picture's URLs already start with /files/, so the two kinds get
 * their served address differently.
 */
const stored = { fileName: 'cv.pdf', filePath: '2026/12/a.pdf', fileSize: 9, fileType: 'pdf' }
const picture = {
  ...stored,
  fileName: 'a.png',
  maxImageUrl: '/files/2026/12/a.png',
  minImageUrl: '/files/2026/12/a_thumb.png',
}

describe('uploadFile', () => {
  // The endpoints differ in more than path and field: documents carry the bare token in
  // Authorization, images the token after "bearer ".
  it.each<[UploadKind, string, string, string, object, string]>([
    ['document', '/file/uploadFiles', 'files', TEST_TOKEN, stored, '/files/2026/12/a.pdf'],
    [
      'image',
      '/file/uploadImageAndCrtThumbImages',
      'images',
      `bearer ${TEST_TOKEN}`,
      picture,
      '/files/2026/12/a.png',
    ],
  ])(
    'sends a %s to %s as "%s" with its header and answers where it is served',
    async (kind, path, field, auth, item, url) => {
      const s = signedIn()
      s.http.on('POST', path, { body: { code: 1, msg: '上传成功', data: [item] } })
      const r = await uploadFile(s, kind, aPickedFile('我的.pdf'), { loading: '上传中' })
      const sent = s.http.last()!
      expect(sent.path).toBe(path)
      expect(sent.headers).toEqual({ Authorization: auth })
      expect(sent.upload).toMatchObject({ field, fileName: '我的.pdf' })
      expect(sent.timeoutMs).toBe(60000)
      // `fileName` is the picked file's name, not the stored item's 'cv.pdf'.
      expect(r).toEqual({ ok: true, data: [item], url, fileName: '我的.pdf' })
      expect(s.ui.loading.map((e) => e.op)).toEqual(['show', 'hide'])
    },
  )

  it('sends no Authorization at all while nobody is signed in', async () => {
    const s = createTestServices()
    s.http.reply({ status: 401, body: { code: 401, msg: '未登录或登录已过期', data: null } })
    await uploadFile(s, 'image', aPickedFile())
    expect(s.http.last()!.headers).toEqual({})
  })

  // The code tells the failures apart: an HTTP error gives its status (413, not the body's 0), no
  // answer -1, a 200 without a file the body's own code, and a body that is not JSON -2. The
  // general text is shown when the server sends no message.
  it.each<[string, FakeAnswer | typeof NO_ANSWER, number, string]>([
    [
      'a refusal with its message',
      { status: 413, body: { code: 0, msg: '文件大小不能超过5M', data: null } },
      413,
      '文件大小不能超过5M',
    ],
    ['no answer', NO_ANSWER, -1, '上传失败'],
    ['a 200 without a stored file', { body: { code: 0, msg: '', data: [] } }, 0, '上传失败'],
    ['a 200 that is not JSON', { body: '<html>busy</html>' }, -2, '上传失败'],
  ])('reports %s as a failure with a toast and hides the indicator', async (_what, answer, code, toast) => {
    const s = signedIn()
    s.http.reply(answer)
    const r = await uploadFile(s, 'document', aPickedFile('cv.pdf'), { loading: '上传中' })
    expect(r).toMatchObject({ ok: false, code })
    expect(s.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(s.ui.loadingShown).toBe(false)
    // These failures must not sign the student out, so the token is still stored.
    expect(s.storage.get('token')).toBe(TEST_TOKEN)
  })

  it('renews an expired token and sends the file again with the new one', async () => {
    const s = signedIn()
    // Answering by header makes the first send fail with 401 and lets only a resend with the
    // renewed token succeed.
    s.http.on('POST', '/file/uploadImageAndCrtThumbImages', (req) =>
      req.headers.Authorization === 'bearer fresh'
        ? { body: { code: 1, msg: '', data: [picture] } }
        : { status: 401, body: { code: 401 } },
    )
    s.http.on('POST', '/oauth/token', { body: { access_token: 'fresh', refresh_token: 'fresh-r' } })
    const r = await uploadFile(s, 'image', aPickedFile())
    expect(r).toMatchObject({ ok: true })
    // The filter leaves out the token request, which carries no file.
    const sent = s.http.requests.filter((q) => q.upload).map((q) => q.headers.Authorization)
    expect(sent).toEqual([`bearer ${TEST_TOKEN}`, 'bearer fresh'])
    expect(s.ui.toasts).toEqual([])
  })

  it('signs out on 401 as the API client does, without a failure toast', async () => {
    const s = signedIn()
    // Renewal has to fail here, otherwise the 401 would lead to a resend instead of a sign-out.
    refuseRenewal(s)
    s.http.reply({ status: 401, body: { code: 401, msg: '未登录或登录已过期', data: null } })
    const r = await uploadFile(s, 'image', aPickedFile())
    // Anything the sign-out schedules runs only when the fake clock is moved, so it is drained
    // before the checks.
    await vi.runAllTimersAsync()
    expect(r).toEqual({ ok: false, code: 401, msg: UNAUTHORIZED_TEXT })
    expect(s.ui.toasts.map((t) => t.title)).toEqual([UNAUTHORIZED_TEXT])
    expect(s.storage.get('token')).toBeUndefined()
    expect(s.nav.calls.at(-1)).toMatchObject({ op: 'relaunch' })
  })

  it('gives up after 60 s when the upload never answers', async () => {
    const s = signedIn()
    // Kept as a promise: awaiting it here would hang, since nothing would move the clock.
    const pending = uploadFile(s, 'image', aPickedFile(), { loading: '上传中' })
    // One millisecond short of the limit the upload is still pending; the next one ends it with
    // -1, the same code as no answer.
    await vi.advanceTimersByTimeAsync(59999)
    expect(s.ui.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ ok: false, code: -1 })
    expect(s.ui.loadingShown).toBe(false)
  })
})

describe('useUpload', () => {
  it('sends one upload for a double tap and ignores the second', async () => {
    const s = signedIn()
    const u = useUpload(s, 'image')
    // Not awaited, so the second tap arrives while this upload is under way.
    const first = u.upload(aPickedFile())
    // The busy answer comes at once with an empty message, and the upload in progress goes on
    // undisturbed.
    expect(await u.upload(aPickedFile())).toEqual({ ok: false, code: UPLOAD_BUSY, msg: '' })
    expect(u.state.busy).toBe(true)
    s.http.release({ body: { code: 1, data: [picture] } })
    expect((await first).ok).toBe(true)
    expect(s.http.requests).toHaveLength(1)
    // Progress stays at 1 after a success, whereas a failure puts it back to 0.
    expect(u.state).toEqual({ busy: false, progress: 1 })
  })

  it('is ready again after a failure, with no progress left', async () => {
    const s = signedIn()
    // With failToast off the caller learns of the failure only from the result.
    const u = useUpload(s, 'document', { failToast: false })
    s.http.reply(NO_ANSWER)
    expect((await u.upload(aPickedFile('cv.pdf'))).ok).toBe(false)
    expect(u.state).toEqual({ busy: false, progress: 0 })
    expect(s.ui.toasts).toEqual([])
  })
})
