// My QR code: "VRL|" and the phone of the record held when the page loads, at error-correction level H
// on a 220 × 220 white square with a 10 px quiet margin. The view draws the pixels and shows them as JPEG.
import { reactive } from 'vue'
import QRCode from 'qrcode'
import { definePage } from '@/platform/page'

export const QR_SIZE = 220
export const QR_MARGIN = 10
export const QR_PREFIX = 'VRL|'

export function qrPayload(phone: unknown): string {
  return QR_PREFIX + (typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : '')
}

/** RGBA pixels of the code: black modules on white, the modules stretched over the square inside the margin */
export function qrPixels(text: string, size = QR_SIZE, margin = QR_MARGIN): Uint8ClampedArray {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const count = modules.size
  const inner = size - 2 * margin
  const px = new Uint8ClampedArray(size * size * 4).fill(255)
  for (let y = margin; y < margin + inner; y++) {
    const row = Math.floor(((y - margin) * count) / inner)
    for (let x = margin; x < margin + inner; x++) {
      if (!modules.get(row, Math.floor(((x - margin) * count) / inner))) continue
      const at = (y * size + x) * 4
      px[at] = px[at + 1] = px[at + 2] = 0
    }
  }
  return px
}

export default definePage((ctx) => {
  const state = reactive({ payload: '', pixels: null as Uint8ClampedArray | null })
  return {
    state,
    size: QR_SIZE,
    onLoad() {
      state.payload = qrPayload(ctx.stores.user.userInfor?.phone)
      try {
        state.pixels = qrPixels(state.payload)
      } catch {
        state.pixels = null
      }
    },
  }
})
