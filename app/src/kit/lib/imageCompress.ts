// A picture made fit to send before it is uploaded: a camera photo of many megabytes is drawn again at
// most 1920 px on its long side as a JPEG, so it goes in one short upload instead of being refused after
// a long one. A file that is no picture the browser can read is refused here.
import type { PickedFile } from '../../platform/types'

export const LONG_SIDE = 1920
/** a smaller file than this that needs no shrinking is sent as it is */
export const SEND_AS_IS_BYTES = 1024 * 1024
const QUALITY = 0.82

export type Prepared = { ok: true; picked: PickedFile } | { ok: false; reason: 'not-image' }

/** the size a picture is drawn at: its long side at most `LONG_SIDE`, its shape kept */
export function fitSize(
  width: number,
  height: number,
  longSide = LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export interface Drawing {
  decode(file: Blob): Promise<{ width: number; height: number; close(): void } | null>
  encode(picture: unknown, width: number, height: number, quality: number): Promise<Blob | null>
}

/** the browser's own decoder and an off-screen canvas; absent where either is missing */
export function browserDrawing(): Drawing | null {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null
  return {
    decode: (file) => createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => null),
    async encode(picture, width, height, quality) {
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')
      if (!g) return null
      // a transparent PNG would turn black as a JPEG
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(picture as ImageBitmap, 0, 0, width, height)
      return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null)
    },
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^./\\]*$/, '') || 'image'}.jpg`

export async function preparePicture(
  picked: PickedFile,
  drawing: Drawing | null = browserDrawing(),
): Promise<Prepared> {
  if (picked.type && !picked.type.startsWith('image/')) return { ok: false, reason: 'not-image' }
  // an animated GIF would lose its motion; it is sent as it is
  if (!drawing || picked.type === 'image/gif') return { ok: true, picked }
  const picture = await drawing.decode(picked.file)
  if (!picture) return { ok: false, reason: 'not-image' }
  try {
    const size = fitSize(picture.width, picture.height)
    const shrinks = size.width !== picture.width || size.height !== picture.height
    if (!shrinks && picked.size <= SEND_AS_IS_BYTES) return { ok: true, picked }
    const blob = await drawing.encode(picture, size.width, size.height, QUALITY)
    // a re-encoding that came out larger (a small, already tight JPEG) is not worth sending
    if (!blob || (!shrinks && blob.size >= picked.size)) return { ok: true, picked }
    return {
      ok: true,
      picked: { ...picked, file: blob, size: blob.size, type: 'image/jpeg', name: jpegName(picked.name) },
    }
  } finally {
    picture.close()
  }
}
