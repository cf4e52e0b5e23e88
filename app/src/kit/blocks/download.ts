// Download and open: fetches a document and hands it to the system's viewer. The loading indicator
// "正在打开" goes away however it ends, a download that never answers included.
import { isOpenableUrl } from '@contract/url'
import { TIMEOUT_MS } from '../lib/api'
import type { AppServices } from '../../platform/page'
import { settleWithin } from './upload'

export const OPENING_TEXT = '正在打开'
export const OPEN_FAILED_TEXT = '打开文件失败'

export type DownloadDeps = Pick<AppServices, 'http' | 'device' | 'ui' | 'clock'>

const extOf = (text: string) => /\.([A-Za-z0-9]{1,5})$/.exec(text)?.[1] ?? ''

/** the name to open the file under: the given one, with the address's extension when it has none */
export function documentName(url: string, name?: string): string {
  const path = url.split(/[?#]/)[0]
  let last = path.split('/').pop() ?? ''
  try {
    last = decodeURIComponent(last)
  } catch {
    /* keep it as written */
  }
  const given = (name ?? '').trim()
  if (!given) return last || 'file'
  const ext = extOf(last)
  return extOf(given) || !ext ? given : `${given}.${ext}`
}

/**
 * Opens the document at `url` (an attachment's address); nothing happens for an empty one. Resolves
 * true once the viewer has it. The file's address never gets the student's token.
 */
export async function openDocument(deps: DownloadDeps, url: unknown, name?: string): Promise<boolean> {
  if (typeof url !== 'string' || !url.trim()) return false
  const { ui } = deps
  if (!isOpenableUrl(url)) {
    ui.toast({ title: OPEN_FAILED_TEXT, icon: 'none' })
    return false
  }
  ui.showLoading({ title: OPENING_TEXT, mask: true })
  let opened = false
  try {
    const got = await settleWithin(
      deps.clock,
      deps.http.download({ url: url.trim(), headers: {}, timeoutMs: TIMEOUT_MS }),
    )
    if (got && got.statusCode === 200)
      opened = await deps.device.openDocument(got.file, documentName(url, name))
  } catch {
    opened = false
  } finally {
    ui.hideLoading()
  }
  if (!opened) ui.toast({ title: OPEN_FAILED_TEXT, icon: 'none' })
  return opened
}
