// The IM service's object storage for pictures: the client uploads the picture before it sends the
// image message, and gets back the original, large and thumbnail versions for `imageInfoArray`.
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import type { ImWireImageInfo } from '../../../contract/index'
import type { SandboxSettings } from '../settings'
import { MAX_PICTURE_PIXELS, MINUTE_MS, WindowLimit } from '../lib/limits'
import { isUserId } from './hub'

const FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }
const LARGE = 720
const THUMB = 198
// a small file may still decode to a huge picture
const MAX_PIXELS = MAX_PICTURE_PIXELS

export async function imUploadRoutes(
  app: FastifyInstance,
  settings: SandboxSettings,
  signedIn: (user: string, sig: string) => boolean,
): Promise<void> {
  // the picture is the raw body; its kind is decided from its bytes below, not from this header
  const raw = { parseAs: 'buffer' as const, bodyLimit: settings.maxUploadBytes }
  app.addContentTypeParser(/^image\//, raw, (_req, body, done) => done(null, body))
  app.addContentTypeParser('application/octet-stream', raw, (_req, body, done) => done(null, body))

  // chat pictures count against the same per-minute rate as the app's uploads
  const perUser = new WindowLimit(MINUTE_MS, () => settings.uploadsPerMinute)

  app.post('/im/upload', async (request, reply) => {
    const user = request.headers['x-im-user']
    const sig = request.headers['x-im-sig']
    if (!isUserId(user) || typeof sig !== 'string' || !signedIn(user, sig)) {
      return reply.code(401).send({ error: 'UserSig 校验失败' })
    }
    if (!perUser.take(user).ok) return reply.code(429).send({ error: '上传过于频繁，请稍后再试' })
    const body = request.body
    if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: '缺少图片' })

    let meta: Metadata
    try {
      meta = await sharp(body, { limitInputPixels: MAX_PIXELS }).metadata()
    } catch {
      return reply.code(415).send({ error: '不支持的图片格式' })
    }
    const ext = meta.format ? FORMATS[meta.format] : undefined
    if (!ext || !meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) {
      return reply.code(415).send({ error: '不支持的图片格式' })
    }

    const base = randomUUID()
    const outFormat = meta.format === 'gif' ? 'png' : (meta.format as 'jpeg' | 'png' | 'webp')
    const outExt = outFormat === 'jpeg' ? 'jpg' : outFormat
    const files: { name: string; data: Buffer }[] = [{ name: `${base}.${ext}`, data: body }]
    const infos: ImWireImageInfo[] = [
      { type: 0, url: `/files/im/${base}.${ext}`, width: meta.width, height: meta.height, size: body.length },
    ]
    try {
      for (const [type, edge, suffix] of [
        [1, LARGE, 'large'],
        [2, THUMB, 'thumb'],
      ] as const) {
        const { data, info } = await sharp(body, { limitInputPixels: MAX_PIXELS })
          .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
          .toFormat(outFormat)
          .toBuffer({ resolveWithObject: true })
        const name = `${base}_${suffix}.${outExt}`
        files.push({ name, data })
        infos.push({
          type,
          url: `/files/im/${name}`,
          width: info.width,
          height: info.height,
          size: data.length,
        })
      }
    } catch {
      return reply.code(415).send({ error: '不支持的图片格式' })
    }

    const dir = join(settings.uploadDir, 'im')
    await mkdir(dir, { recursive: true })
    for (const f of files) await writeFile(join(dir, f.name), f.data)
    return { imageInfoArray: infos }
  })
}
