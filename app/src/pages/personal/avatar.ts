// The avatar: one picture picked and uploaded at once; the full-size address goes into the form.
import type { UploadedFile } from '@contract/index'
import type { PageContext } from '@/platform/page'
import { UPLOAD_FAILED_TEXT } from '../myResume/attachments'

type Ctx = Pick<PageContext, 'device' | 'http' | 'util' | 'settings' | 'storage'>

/**
 * Resolves with the address exactly as the server sent it, with no file base put in front, or
 * null. A cancelled pick is silent; a failed upload shows a toast.
 */
export async function uploadAvatar(ctx: Ctx, onProgress: (fraction: number) => void): Promise<string | null> {
  const picked = await ctx.device.chooseImage({ count: 1, source: 'both' })
  if (!picked.ok || !picked.files[0]) return null
  const file = picked.files[0]
  // Sent with a "bearer " prefix, unlike the document upload, which sends the bare token. Without
  // a token the header is left out altogether.
  const token = ctx.storage.get<unknown>('token')
  const answer = await ctx.http
    .upload({
      url: ctx.settings.requestUrl + '/file/uploadImageAndCrtThumbImages',
      field: 'images',
      file: file.file,
      fileName: file.name,
      headers: typeof token === 'string' && token ? { Authorization: 'bearer ' + token } : {},
      timeoutMs: 60000,
      onProgress,
    })
    .catch(() => null)
  const body = answer?.data as { msg?: unknown; data?: UploadedFile[] } | undefined
  const url = Array.isArray(body?.data) ? body.data[0]?.maxImageUrl : undefined
  // A rejected upload has become null by now, so it ends here too, with the general failure text.
  if (!answer || answer.statusCode !== 200 || typeof url !== 'string' || !url) {
    ctx.util.showToast(typeof body?.msg === 'string' && body.msg ? body.msg : UPLOAD_FAILED_TEXT)
    return null
  }
  return url
}
