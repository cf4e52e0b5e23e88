// Attachment documents: picking and uploading one (Word or PDF up to 5 MB, refused before sending
// otherwise), and opening one in the system viewer, as the overview, the preview and chat do.
import type { UploadedFile } from '@contract/index'
import { isOpenableUrl } from '@contract/url'
import type { PageContext } from '@/platform/page'

export const DOCUMENT_EXTENSIONS = ['doc', 'docx', 'pdf']
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024
export const WRONG_KIND_TEXT = '仅支持Word、PDF格式的文件'
export const TOO_LARGE_TEXT = '文件大小不能超过5M'
export const UPLOAD_FAILED_TEXT = '上传失败，请重试'

const extOf = (name: string) => /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase() ?? ''

type Ctx = Pick<PageContext, 'device' | 'http' | 'ui' | 'util' | 'settings' | 'storage'>

/**
 * Lets the student pick one document and uploads it with the bare token as `Authorization`.
 * Resolves with the document's name and its address under the file base, or null (cancelled, refused
 * or failed; the student has been told why).
 */
export async function uploadAttachment(
  ctx: Ctx,
  onProgress: (fraction: number) => void,
): Promise<{ name: string; url: string } | null> {
  const picked = await ctx.device.chooseDocument({ extensions: DOCUMENT_EXTENSIONS })
  if (!picked.ok) return null
  const file = picked.files[0]
  if (!file) return null
  if (!DOCUMENT_EXTENSIONS.includes(extOf(file.name))) {
    ctx.util.showToast(WRONG_KIND_TEXT)
    return null
  }
  if (file.size > MAX_DOCUMENT_BYTES) {
    ctx.util.showToast(TOO_LARGE_TEXT)
    return null
  }
  const token = ctx.storage.get<unknown>('token')
  const answer = await ctx.http
    .upload({
      url: ctx.settings.requestUrl + '/file/uploadFiles',
      field: 'files',
      file: file.file,
      fileName: file.name,
      headers: { Authorization: typeof token === 'string' ? token : '' },
      timeoutMs: 60000,
      onProgress,
    })
    .catch(() => null)
  const body = answer?.data as { code?: unknown; msg?: unknown; data?: UploadedFile[] } | string | undefined
  const parsed = typeof body === 'string' ? safeJson(body) : body
  const path = Array.isArray(parsed?.data) ? parsed.data[0]?.filePath : undefined
  if (!answer || answer.statusCode !== 200 || typeof path !== 'string' || !path) {
    const msg = typeof parsed?.msg === 'string' && parsed.msg ? parsed.msg : UPLOAD_FAILED_TEXT
    ctx.util.showToast(msg)
    return null
  }
  return { name: file.name, url: ctx.settings.requestImgUrl + path.replace(/^\/+/, '') }
}

function safeJson(text: string): { code?: unknown; msg?: unknown; data?: UploadedFile[] } | undefined {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export const OPENING_TEXT = '正在打开'
export const OPEN_FAILED_TEXT = '打开文件失败'

/** downloads the document and shows it in the system viewer; the indicator always goes away */
export async function openAttachment(ctx: Ctx, url: unknown): Promise<void> {
  if (typeof url !== 'string' || !url.trim()) return
  if (!isOpenableUrl(url)) return ctx.util.showToast(OPEN_FAILED_TEXT)
  ctx.ui.showLoading({ title: OPENING_TEXT, mask: true })
  let failed = false
  try {
    const got = await ctx.http.download({ url, headers: {}, timeoutMs: 60000 })
    if (got && got.statusCode === 200) {
      const name = decodeURIComponent(url.split('?')[0].split('/').pop() ?? '') || 'document'
      failed = !(await ctx.device.openDocument(got.file, name))
    }
  } catch {
    /* the indicator goes all the same */
  } finally {
    ctx.ui.hideLoading()
  }
  // after the indicator, which would otherwise take the toast with it
  if (failed) ctx.util.showToast(OPEN_FAILED_TEXT)
}
