// One run of the code scanner: the camera's frames and picked pictures go through the decoder until one
// holds a code. Closing reports `cancelled`, or `failed` when the camera never worked.
import { reactive } from 'vue'
import type { DeviceResult } from '../types'

export type Scan = DeviceResult<{ text: string }>

export interface Frame {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface ScanDeps {
  /** the back camera's stream; rejects as getUserMedia does */
  openCamera(): Promise<MediaStream>
  /** the code's text, or null; `thorough` tries harder (still pictures) */
  decode(frame: Frame, thorough: boolean): string | null
  /** a picture the student picks, null when they back out, 'unreadable' when it does not load */
  pickPicture(): Promise<Frame | null | 'unreadable'>
}

export const SCAN_TEXTS = {
  hint: '将二维码放入框内，即可自动扫描',
  denied: '未获得摄像头权限，可从相册选择二维码图片',
  noCamera: '未找到可用的摄像头，可从相册选择二维码图片',
  cameraFailed: '摄像头无法打开，可从相册选择二维码图片',
  notFound: '未识别到二维码',
  unreadable: '图片无法读取',
} as const

/** why the camera did not open, in the student's words */
export function cameraErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return SCAN_TEXTS.denied
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NoCamera')
    return SCAN_TEXTS.noCamera
  return SCAN_TEXTS.cameraFailed
}

export interface ScanSession {
  readonly state: { camera: 'starting' | 'on' | 'off'; message: string; picking: boolean }
  readonly result: Promise<Scan>
  startCamera(): Promise<MediaStream | null>
  /** a camera frame; true once the scan is over */
  frame(frame: Frame): boolean
  pickPicture(): Promise<void>
  close(): void
  readonly done: boolean
}

export function createScanSession(deps: ScanDeps): ScanSession {
  const state = reactive({
    camera: 'starting' as 'starting' | 'on' | 'off',
    message: SCAN_TEXTS.hint as string,
    picking: false,
  })
  let stream: MediaStream | null = null
  let cameraFailed = false
  let done = false
  let settle: (r: Scan) => void = () => undefined
  const result = new Promise<Scan>((r) => (settle = r))

  function finish(r: Scan) {
    if (done) return
    done = true
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    settle(r)
  }

  const found = (text: string | null) => {
    if (!text) return false
    finish({ ok: true, text })
    return true
  }

  return {
    state,
    result,
    get done() {
      return done
    },
    async startCamera() {
      try {
        const s = await deps.openCamera()
        // closed while the permission prompt was up: the camera goes off at once
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return null
        }
        stream = s
        state.camera = 'on'
        return s
      } catch (e) {
        cameraFailed = true
        state.camera = 'off'
        state.message = cameraErrorText(e)
        return null
      }
    },
    frame(f) {
      if (done) return true
      try {
        return found(deps.decode(f, false))
      } catch {
        return false
      }
    },
    async pickPicture() {
      if (done || state.picking) return
      state.picking = true
      try {
        const picked = await deps.pickPicture()
        if (done || picked === null) return
        if (picked === 'unreadable') {
          state.message = SCAN_TEXTS.unreadable
          return
        }
        let text: string | null = null
        try {
          text = deps.decode(picked, true)
        } catch {
          text = null
        }
        if (!found(text)) state.message = SCAN_TEXTS.notFound
      } finally {
        state.picking = false
      }
    },
    close() {
      finish({ ok: false, reason: cameraFailed ? 'failed' : 'cancelled' })
    },
  }
}
