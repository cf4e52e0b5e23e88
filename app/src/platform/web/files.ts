// File inputs as pickers, and the local addresses the app holds for picked and downloaded files.
import type { PickedFiles } from '../types'

type Files = PickedFiles

/** object URLs made by the app, with the bytes behind each; cleared with the cache */
const held = new Map<string, number>()

export function holdUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  held.set(url, blob.size)
  return url
}

export function heldBytes(): number {
  let sum = 0
  for (const size of held.values()) sum += size
  return sum
}

export function releaseHeld(): void {
  for (const url of held.keys()) URL.revokeObjectURL(url)
  held.clear()
}

export interface PickOptions {
  accept: string
  multiple: boolean
  capture?: 'environment'
  /** keeps the files the app can use */
  filter?: (file: File) => boolean
  max?: number
}

/** opens the system's file chooser; cancelled when the student closes it without a file */
export function pickFiles(o: PickOptions): Promise<Files> {
  return new Promise((done) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const finish = (r: Files) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      done(r)
    }
    input.addEventListener('change', () => {
      const all = [...(input.files ?? [])]
      const fitting = all.filter(o.filter ?? (() => true))
      const usable = fitting.slice(0, o.max ?? all.length)
      if (!all.length) return finish({ ok: false, reason: 'cancelled' })
      if (!usable.length) return finish({ ok: false, reason: 'failed' })
      finish({
        ok: true,
        files: usable.map((f) => ({ file: f, name: f.name, size: f.size, type: f.type, url: holdUrl(f) })),
        more: fitting.length - usable.length,
      })
    })
    input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }))
    // Browsers without the cancel event: the window gets the focus back and no file arrives.
    const onFocus = () =>
      setTimeout(() => !input.files?.length && finish({ ok: false, reason: 'cancelled' }), 1500)
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true })
    try {
      input.click()
    } catch {
      finish({ ok: false, reason: 'failed' })
    }
  })
}

/** types a browser tab may show from our own origin; anything else downloads instead of running */
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain;charset=utf-8',
}

export function viewableType(name: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase() ?? ''
  return VIEWABLE[ext] ?? 'application/octet-stream'
}

function clickDownload(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name || 'file'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** a download of a file the app made, under its own name and type */
export function saveBlob(file: Blob, name: string): boolean {
  try {
    clickDownload(holdUrl(file), name)
    return true
  } catch {
    return false
  }
}

/** opens a downloaded document in a new tab, or saves it where the tab is refused */
export function openBlob(file: Blob, name: string): boolean {
  try {
    const url = holdUrl(new Blob([file], { type: viewableType(name) }))
    const tab = window.open(url, '_blank')
    if (tab) {
      tab.opener = null
      return true
    }
    clickDownload(url, name)
    return true
  } catch {
    return false
  }
}
