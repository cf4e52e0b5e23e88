/*
 * Checks the scan session without a camera, a real decoder or a file picker. Each test builds a
 * session from fake dependencies, drives it through its public methods, then reads either the
 * settled result or the message left on screen. Fake frames carry one byte that stands in for the
 * whole picture, and the fake decoder looks that byte up in a table of codes. Awaiting the result
 * only works once something has finished the session, so the tests that expect it to stay open
 * read its state instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { cameraErrorText, createScanSession, SCAN_TEXTS, type Frame, type ScanDeps } from './scanSession'

/**
 * The single byte is the tag's length: 'no' gives 2, while 'yes' and 'pic' give 3, so a `codes`
 * table with key 3 matches the latter two.
 */
const frame = (tag: string): Frame => ({ data: new Uint8ClampedArray([tag.length]), width: 1, height: 1 })
const track = () => ({ stop: vi.fn() })

/**
 * An override replaces the default whole: with its own openCamera, the returned `tracks` belong to
 * no stream.
 */
function session(o: Partial<ScanDeps> & { codes?: Record<number, string> } = {}) {
  const tracks = [track()]
  const deps: ScanDeps = {
    openCamera: o.openCamera ?? (async () => ({ getTracks: () => tracks }) as unknown as MediaStream),
    // a frame whose tag has a code in `codes` decodes to it
    decode: o.decode ?? ((f) => o.codes?.[f.data[0]] ?? null),
    pickPicture: o.pickPicture ?? (async () => null),
  }
  return { s: createScanSession(deps), tracks }
}

describe('the scan session', () => {
  it('settles with the first code a frame holds and turns the camera off', async () => {
    const { s, tracks } = session({ codes: { 3: 'VRL|13800138000' } })
    await s.startCamera()
    expect(s.frame(frame('no'))).toBe(false)
    expect(s.frame(frame('yes'))).toBe(true)
    expect(await s.result).toEqual({ ok: true, text: 'VRL|13800138000' })
    expect(tracks[0].stop).toHaveBeenCalled()
  })

  it.each([
    ['the camera ran', async () => ({ getTracks: () => [] }) as unknown as MediaStream, 'cancelled'],
    ['the camera never opened', () => Promise.reject({ name: 'NotAllowedError' }), 'failed'],
  ])('reports closing after %s as %s', async (_what, openCamera, reason) => {
    const { s } = session({ openCamera })
    await s.startCamera()
    s.close()
    expect(await s.result).toEqual({ ok: false, reason })
  })

  it.each([
    ['NotAllowedError', SCAN_TEXTS.denied],
    ['SecurityError', SCAN_TEXTS.denied],
    ['NotFoundError', SCAN_TEXTS.noCamera],
    ['OverconstrainedError', SCAN_TEXTS.noCamera],
    ['NotReadableError', SCAN_TEXTS.cameraFailed],
  ])('explains a camera refused with %s', (name, text) => {
    expect(cameraErrorText({ name })).toBe(text)
  })

  it('stops a camera that opens after the student closed the scanner', async () => {
    const late = [track()]
    let open: (s: MediaStream) => void = () => undefined
    const { s } = session({ openCamera: () => new Promise((r) => (open = r)) })
    // Not awaited: startCamera runs up to its pending openCamera call, which has already put the
    // promise's resolver in `open`.
    const started = s.startCamera()
    s.close()
    open({ getTracks: () => late } as unknown as MediaStream)
    expect(await started).toBeNull()
    expect(late[0].stop).toHaveBeenCalled()
  })

  it.each([
    ['a picture without a code', frame('no'), SCAN_TEXTS.notFound],
    ['a picture that does not load', 'unreadable' as const, SCAN_TEXTS.unreadable],
  ])('stays open with a message for %s', async (_what, picked, message) => {
    const { s } = session({ pickPicture: async () => picked, codes: { 3: 'x' } })
    await s.pickPicture()
    expect(s.done).toBe(false)
    expect(s.state.message).toBe(message)
  })

  it('reads a code from a picked picture, trying harder than on camera frames', async () => {
    // Answers only when `thorough` is true, so the result proves which flag pickPicture passed.
    const decode = vi.fn((_f: Frame, thorough: boolean) => (thorough ? 'VRL|13900139000' : null))
    const { s } = session({ decode, pickPicture: async () => frame('pic') })
    await s.pickPicture()
    expect(await s.result).toEqual({ ok: true, text: 'VRL|13900139000' })
  })
})
