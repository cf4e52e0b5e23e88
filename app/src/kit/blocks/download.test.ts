/*
 * Follows a document from its address to the viewer on fake services, then reads back the
 * requests, loading calls, toasts and opened documents those services recorded. Fake timers
 * surround each test, so the 60-second limit can be crossed without waiting. The naming rules are
 * checked on their own, with no services involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, NO_ANSWER, type FakeAnswer } from '@/testing'
import { documentName, openDocument } from './download'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FILE_URL = '/files/2026/12/a.pdf'

describe('openDocument', () => {
  it('downloads without a token and opens the file under its name', async () => {
    const s = createTestServices()
    s.http.reply({ body: '%PDF-1.4', header: { 'content-type': 'application/pdf' } })
    expect(await openDocument(s, FILE_URL, '我的简历.pdf')).toBe(true)
    expect(s.http.last()).toMatchObject({ method: 'GET', url: FILE_URL, headers: {}, timeoutMs: 60000 })
    expect(s.device.documents.map((d) => d.name)).toEqual(['我的简历.pdf'])
    expect(await s.device.documents[0].file.text()).toBe('%PDF-1.4')
    expect(s.ui.loading).toEqual([{ op: 'show', title: '正在打开', mask: true }, { op: 'hide' }])
    expect(s.ui.toasts).toEqual([])
  })

  it.each<[string, FakeAnswer | typeof NO_ANSWER, boolean]>([
    ['a 404', { status: 404, body: 'not found' }, true],
    ['no answer', NO_ANSWER, true],
    ['a file the viewer cannot open', { body: 'x' }, false],
  ])('hides the indicator and says "打开文件失败" on %s', async (_what, answer, viewerOpens) => {
    const s = createTestServices()
    s.http.reply(answer)
    // The viewer's answer matters only in the last case: a 404 or a missing answer fails the
    // status 200 check, so the viewer is not asked.
    s.device.openDocumentReturns(viewerOpens)
    expect(await openDocument(s, FILE_URL, 'a.pdf')).toBe(false)
    expect(s.ui.loadingShown).toBe(false)
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['打开文件失败'])
  })

  it('hides the indicator after 60 s when the download hangs', async () => {
    const s = createTestServices()
    // Not awaited yet: no reply is queued, so the promise settles only once the clock below is
    // moved.
    const pending = openDocument(s, FILE_URL, 'a.pdf')
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBe(false)
    expect(s.ui.loadingShown).toBe(false)
    expect(s.device.documents).toEqual([])
  })

  it.each([[''], ['   '], [null]])('does nothing for the empty address %j', async (url) => {
    const s = createTestServices()
    expect(await openDocument(s, url, 'a.pdf')).toBe(false)
    // A blank address returns before the loading indicator and before the failure toast, so all
    // three records stay empty.
    expect([s.http.requests, s.ui.loading, s.ui.toasts]).toEqual([[], [], []])
  })

  it('refuses an address that is not http(s) without downloading it', async () => {
    const s = createTestServices()
    expect(await openDocument(s, 'javascript:alert(1)', 'a.pdf')).toBe(false)
    expect(s.http.requests).toEqual([])
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['打开文件失败'])
  })
})

// A given name wins and borrows the address's extension only when it has none. Otherwise the last
// path segment is used, cut at the query and decoded; a trailing slash leaves it empty, hence
// 'file'.
describe('documentName', () => {
  it.each([
    ['/files/a/b.pdf', '我的简历.pdf', '我的简历.pdf'],
    ['/files/a/b.docx', '我的简历', '我的简历.docx'],
    ['/files/a/%E7%AE%80%E5%8E%86.pdf?x=1', '', '简历.pdf'],
    ['/files/a/', undefined, 'file'],
  ])('names %s given %j as %s', (url, name, expected) => {
    expect(documentName(url, name)).toBe(expected)
  })
})
