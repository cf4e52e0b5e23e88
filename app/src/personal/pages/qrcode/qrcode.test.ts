/*
 * Reads the drawn code back with a separate decoder, so the pixels are judged by what a scanner
 * would see. The page test also checks the margin, and the second test that a later record does
 * not alter the picture.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { aStudent, createTestServices } from '@/testing'
import qrPage, { QR_MARGIN, QR_SIZE, qrPixels } from './qrcode'

describe('my QR code', () => {
  it('encodes "VRL|" and exactly the eleven digits, readable back, inside a white margin', () => {
    const t = createTestServices({ student: aStudent({ phone: '13800138000' }) })
    const m = t.openPage(qrPage, {}, 'pages/qrcode/qrcode')
    m.onLoad!({})
    expect(m.state.payload).toBe('VRL|13800138000')
    const px = m.state.pixels!
    expect(px).toHaveLength(QR_SIZE * QR_SIZE * 4)
    expect(jsQR(px, QR_SIZE, QR_SIZE)?.data).toBe('VRL|13800138000')
    // Red alone is enough, since a black module sets all three colours to 0.
    const isWhite = (x: number, y: number) => px[(y * QR_SIZE + x) * 4] === 255
    // 220 - 10 = 210, the first white row and column after the code, which covers 10 to 209.
    const far = QR_SIZE - QR_MARGIN
    const edges = [...Array(QR_SIZE).keys()].every(
      (i) => isWhite(i, QR_MARGIN - 1) && isWhite(QR_MARGIN - 1, i) && isWhite(i, far) && isWhite(far, i),
    )
    // the finder pattern's corner starts right inside the margin
    expect([edges, isWhite(QR_MARGIN, QR_MARGIN)]).toEqual([true, false])
  })

  it('is drawn from the record held when the page loads', () => {
    const t = createTestServices({ student: aStudent({ phone: '13900000000' }) })
    const m = t.openPage(qrPage, {}, 'pages/qrcode/qrcode')
    m.onLoad!({})
    // Changed after loading, so the old phone must still be read.
    t.stores.user.SET_USERINFOR(aStudent({ phone: '13700000000' }))
    expect(jsQR(m.state.pixels!, QR_SIZE, QR_SIZE)?.data).toBe('VRL|13900000000')
    expect(jsQR(qrPixels('VRL|1'), QR_SIZE, QR_SIZE)?.data).toBe('VRL|1')
  })
})
