// The code scanner of a browser: the back camera through getUserMedia, or a picked picture, decoded
// with jsQR. Loaded the first time the student scans.
import jsQR from 'jsqr'
import { h } from 'vue'
import CodeScanner from '../../kit/components/CodeScanner.vue'
import { takeBackButton } from './backButton'
import { pickFiles } from './files'
import { mountOverlay } from './overlay'
import { createScanSession, type Frame, type Scan } from './scanSession'

/** pictures are read at most this wide, which keeps decoding quick and codes still readable */
const MAX_EDGE = 1280

/**
 * A live frame is tried in one polarity to stay quick, a still picture also inverted. A code with
 * empty text counts as null, so the session keeps scanning.
 */
function decode(frame: Frame, thorough: boolean): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  return code?.data || null
}

async function pictureFrame(): Promise<Frame | null | 'unreadable'> {
  const picked = await pickFiles({ accept: 'image/*', multiple: false, max: 1 })
  // Backing out gives null, which leaves the scanner's message alone; other failures show as an
  // unreadable picture.
  if (!picked.ok) return picked.reason === 'cancelled' ? null : 'unreadable'
  try {
    const bitmap = await createImageBitmap(picked.files[0].file)
    // 4000×3000 gives 0.32, so 1280×960; the cap at 1 keeps small pictures from being enlarged.
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    // A very thin picture could round to 0, and getImageData throws on an empty area.
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d', { willReadFrequently: true })
    if (!g) return 'unreadable'
    g.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    return { data: g.getImageData(0, 0, width, height).data, width, height }
  } catch {
    return 'unreadable'
  }
}

function openCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices
  // The name is one cameraErrorText maps to the no-camera message.
  if (!media?.getUserMedia) return Promise.reject({ name: 'NoCamera' })
  // `ideal` rather than `exact`: a device with just a front camera still opens it instead of
  // rejecting.
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
}

export function scanCode(): Promise<Scan> {
  const session = createScanSession({ openCamera, decode, pickPicture: pictureFrame })
  const unmount = mountOverlay({ render: () => h(CodeScanner, { session }) }, {})
  const release = takeBackButton(() => session.close())
  // Code found, closed or back key: each settles `result`, so the overlay and the back-button hold
  // go together.
  return session.result.finally(() => {
    unmount()
    release()
  })
}
