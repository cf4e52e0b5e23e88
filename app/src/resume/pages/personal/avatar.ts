// The avatar: one picture picked and uploaded at once; the full-size address goes into the form.
import { uploadFile } from '@/kit/blocks/upload'
import type { PageContext } from '@/platform/page'

export async function uploadAvatar(
  ctx: PageContext,
  onProgress: (fraction: number) => void,
): Promise<string | null> {
  const picked = await ctx.device.chooseImage({ count: 1, source: 'both' })
  if (!picked.ok || !picked.files[0]) return null
  const result = await uploadFile(ctx, 'image', picked.files[0], { onProgress })
  return result.ok ? result.url : null
}
