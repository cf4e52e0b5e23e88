// Device services as recorders, with the same http/https guard as the real openUrl. Pickers, the
// scanner and the document viewer answer from queues; with nothing queued the student backs out.
import { reactive } from 'vue'
import { isOpenableUrl } from '@contract/url'
import type {
  AppVersion,
  Device,
  DeviceResult,
  DocumentPickOptions,
  ImagePickOptions,
  MapPlace,
  PickedFile,
  SchemeChoice,
  PickedFiles,
  SystemInfo,
} from '../platform/types'

type Files = PickedFiles
type Scan = DeviceResult<{ text: string }>

/**
 * The answer of every picker and the scanner once its queue is empty, so a test that queues
 * nothing exercises the path where the student backs out.
 */
const CANCELLED = { ok: false, reason: 'cancelled' } as const

/** a picked file with `content` as its bytes */
export function aPickedFile(name = 'photo.png', content = 'picture-bytes', type = 'image/png'): PickedFile {
  // The size is taken from the Blob and so counts bytes: the default content gives 13.
  const file = new Blob([content], { type })
  // The url is only a label. No object URL is created, so it cannot be loaded and needs no
  // revoking.
  return { file, name, size: file.size, type, url: `blob:picked/${name}` }
}

export interface FakeDevice extends Device {
  info: SystemInfo
  portraitLocked: boolean
  clipboard: string[]
  calls: string[]
  opened: string[]
  imagePicks: ImagePickOptions[]
  documentPicks: DocumentPickOptions[]
  previews: { urls: string[]; current?: number | string }[]
  documents: { file: Blob; name: string }[]
  /** files handed over by saveFile */
  saved: { file: Blob; name: string }[]
  locations: MapPlace[]
  /**
   * Counts each scanCode call, cancelled ones included.
   */
  scans: number
  /**
   * What cacheSize reports; a test may set it, and clearCache puts it back to 0.
   */
  cacheBytes: number
  cacheClears: number
  version: AppVersion
  /** the next image pick: picked files, or a refusal */
  pickImagesReturns(...next: (PickedFile[] | Files)[]): FakeDevice
  pickDocumentReturns(...next: (PickedFile[] | Files)[]): FakeDevice
  scanReturns(...next: (string | Scan)[]): FakeDevice
  /** whether the next documents open (true when nothing is queued) */
  openDocumentReturns(...next: boolean[]): FakeDevice
  setKeyboardHeight(px: number): void
}

/**
 * A bare array is shorthand for a successful pick; a full result, such as a refusal, passes
 * through unchanged.
 */
function asFiles(v: PickedFile[] | Files): Files {
  return Array.isArray(v) ? { ok: true, files: v } : v
}

export function createFakeDevice(info: Partial<SystemInfo> = {}): FakeDevice {
  const images: Files[] = []
  const docs: Files[] = []
  const scans: Scan[] = []
  const opens: boolean[] = []
  // Reactive, so that components reading the height update when setKeyboardHeight changes it.
  const keyboard = reactive({ height: 0 })
  const scheme = reactive({ choice: 'system' as SchemeChoice, dark: false })
  // The methods go through `device` rather than `this`, so they still work when destructured, and
  // they see a value that a test assigns later.
  const device: FakeDevice = {
    info: {
      platform: 'android',
      osName: 'Android',
      model: 'Pixel 7',
      windowWidth: 390,
      windowHeight: 844,
      ...info,
    },
    portraitLocked: false,
    clipboard: [],
    calls: [],
    opened: [],
    imagePicks: [],
    documentPicks: [],
    previews: [],
    documents: [],
    saved: [],
    locations: [],
    scans: 0,
    cacheBytes: 0,
    cacheClears: 0,
    version: { name: '1.0.0', code: 100 },
    keyboard,
    appearance: {
      state: scheme,
      choose(choice) {
        scheme.choice = choice
        // There is no system preference to follow here, so choosing 'system' gives the light
        // scheme.
        scheme.dark = choice === 'dark'
      },
    },
    // A copy, so a caller changing the result doesn't alter the device.
    systemInfo: () => ({ ...device.info }),
    lockPortrait: () => void (device.portraitLocked = true),
    setClipboard: async (text) => {
      device.clipboard.push(text)
      return true
    },
    makePhoneCall: (phone) => void device.calls.push(phone),
    openUrl: (url) => {
      // A refused url is not recorded, so `opened` lists just those that passed the guard.
      if (!isOpenableUrl(url)) return false
      device.opened.push(url)
      return true
    },
    // The options are recorded before the queue is read, so a cancelled pick shows up too. A
    // queued empty array is still a success with no files, not a cancellation.
    async chooseImage(options = {}) {
      device.imagePicks.push({ ...options })
      return images.shift() ?? CANCELLED
    },
    async chooseDocument(options = {}) {
      device.documentPicks.push({ ...options })
      return docs.shift() ?? CANCELLED
    },
    // The spread alone would share the urls array, and a later change by the caller would rewrite
    // the record.
    previewImage: (options) => void device.previews.push({ ...options, urls: [...options.urls] }),
    async openDocument(file, name) {
      device.documents.push({ file, name })
      // `??` keeps a queued false; with `||` it would turn into true.
      return opens.shift() ?? true
    },
    saveFile(file, name) {
      device.saved.push({ file, name })
      return true
    },
    openLocation: (place) => void device.locations.push({ ...place }),
    async scanCode() {
      device.scans++
      return scans.shift() ?? CANCELLED
    },
    cacheSize: async () => device.cacheBytes,
    async clearCache() {
      device.cacheClears++
      device.cacheBytes = 0
    },
    appVersion: () => ({ ...device.version }),
    // Each argument answers one pick: ([a], [b]) serves two picks of one file, ([a, b]) one pick
    // of two.
    pickImagesReturns(...next) {
      images.push(...next.map(asFiles))
      return device
    },
    pickDocumentReturns(...next) {
      docs.push(...next.map(asFiles))
      return device
    },
    scanReturns(...next) {
      // The check is on the type, so an empty text is also a successful scan.
      scans.push(...next.map((v) => (typeof v === 'string' ? ({ ok: true, text: v } as const) : v)))
      return device
    },
    openDocumentReturns(...next) {
      opens.push(...next)
      return device
    },
    setKeyboardHeight: (px) => void (keyboard.height = px),
  }
  return device
}
