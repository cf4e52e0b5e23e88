/*
 * Checks the size arithmetic directly, then runs `preparePicture` on a fake decoder and encoder,
 * so no real picture or canvas is needed. The fake's dimensions and output bytes, with the picked
 * file's type and size, decide whether it is shrunk, sent unchanged or refused.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../platform/types'
import { fitSize, preparePicture, SEND_AS_IS_BYTES, type Drawing } from './imageCompress'

const MB = 1024 * 1024

/**
 * The blob holds one byte: the code goes by the `size` field, so 16 MB need not be allocated.
 */
const picked = (o: Partial<PickedFile> = {}): PickedFile => ({
  file: new Blob(['x']),
  name: 'IMG_0001.HEIC.jpeg',
  size: 16 * MB,
  type: 'image/jpeg',
  url: 'blob:1',
  ...o,
})

/** a decoder that sees a picture of `w`×`h` (null: unreadable) and an encoder giving `out` bytes */
function drawing(w: number | null, h: number, out = 300 * 1024) {
  const calls: { width: number; height: number }[] = []
  let closed = 0
  const d: Drawing = {
    decode: async () => (w === null ? null : { width: w, height: h, close: () => void closed++ }),
    encode: async (_p, width, height) => {
      calls.push({ width, height })
      return new Blob([new Uint8Array(out)], { type: 'image/jpeg' })
    },
  }
  // `closed` is a function because a destructured number would stay at 0
  return { d, calls, closed: () => closed }
}

describe('pictures made fit to send', () => {
  // 10000×10 scales by 0.192, so its short side of 1.92 rounds to 2
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [10000, 10, 1920, 2],
  ])('%i×%i is drawn at %i×%i', (w, h, fw, fh) => {
    expect(fitSize(w, h)).toEqual({ width: fw, height: fh })
  })

  it('sends a 16 MB camera photo shrunk to a JPEG of its own name', async () => {
    const { d, calls, closed } = drawing(4032, 3024)
    const r = await preparePicture(picked(), d)
    expect(calls).toEqual([{ width: 1920, height: 1440 }])
    expect(r.ok && [r.picked.size, r.picked.type, r.picked.name, r.picked.url]).toEqual([
      300 * 1024,
      'image/jpeg',
      'IMG_0001.HEIC.jpg',
      'blob:1',
    ])
    expect(closed()).toBe(1)
  })

  // The first case sits exactly on the byte limit, which still counts as small.
  it.each([
    ['a small picture of a fitting size', picked({ size: SEND_AS_IS_BYTES }), drawing(800, 600).d],
    ['a GIF, which would lose its motion', picked({ type: 'image/gif' }), drawing(4000, 3000).d],
    ['a browser without the off-screen canvas', picked(), null],
    // a fitting 3 MB PNG whose JPEG would come out larger
    ['a re-encoding that would be larger', picked({ size: 3 * MB }), drawing(1000, 800, 4 * MB).d],
  ])('sends %s as it is', async (_, p, d) => {
    // a null `d` stays null; undefined would bring in the default `browserDrawing()`
    const r = await preparePicture(p, d)
    expect(r).toEqual({ ok: true, picked: p })
  })

  it.each([
    ['a file that is no picture', picked({ type: 'application/pdf' }), drawing(1, 1).d],
    ['a picture the browser cannot read', picked(), drawing(null, 0).d],
  ])('refuses %s', async (_, p, d) => {
    // the PDF is refused by its type before any decoding
    expect(await preparePicture(p, d)).toEqual({ ok: false, reason: 'not-image' })
  })
})
