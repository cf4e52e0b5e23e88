// Attachment documents: one Word or PDF file of at most 5 MB, refused with a message before anything is
// sent otherwise, uploaded through the upload block; opening goes through the download block.
import { uploadFile } from '@/kit/blocks/upload'
import type { PageContext } from '@/platform/page'

export { openDocument as openAttachment } from '@/kit/blocks/download'

export const DOCUMENT_EXTENSIONS = ['doc', 'docx', 'pdf']
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024
export const WRONG_KIND_TEXT = '仅支持Word、PDF格式的文件'
export const TOO_LARGE_TEXT = '文件大小不能超过5M'

const extOf = (name: string) => /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase() ?? ''

/**
 * Lets the student pick one document and uploads it. Resolves with its name and address, or null
 * (backed out, refused or failed; the student has been told why).
 */
export async function uploadAttachment(
  ctx: PageContext,
  onProgress: (fraction: number) => void,
): Promise<{ name: string; url: string } | null> {
  const picked = await ctx.device.chooseDocument({ extensions: DOCUMENT_EXTENSIONS })
  // the picker keeps to the offered kinds, and fails when the student chose only others
  if (!picked.ok) {
    if (picked.reason === 'failed') ctx.util.showToast(WRONG_KIND_TEXT)
    return null
  }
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
  const result = await uploadFile(ctx, 'document', file, { onProgress })
  return result.ok ? { name: file.name, url: result.url } : null
}
