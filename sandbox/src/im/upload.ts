// The IM service's object storage for pictures: the client uploads the picture before it sends the
// image message, and gets back the original, large and thumbnail versions for `imageInfoArray`.
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import type { ImWireImageInfo } from '../../../contract/index'
import type { SandboxSettings } from '../settings'
import { verifyUserSig } from './sig'
import { isUserId } from './hub'

const FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }
const LARGE = 720
const THUMB = 198

export async function imUploadRoutes(app: FastifyInstance, settings: SandboxSettings): Promise<void> {
  // the picture is the raw body; its kind is decided from its bytes below, not from this header
  const raw = { parseAs: 'buffer' as const, bodyLimit: settings.maxUploadBytes }
  app.addContentTypeParser(/^image\//, raw, (_req, body, done) => done(null, body))
  app.addContentTypeParser('application/octet-stream', raw, (_req, body, done) => done(null, body))

  app.post('/im/upload', async (request, reply) => {
    const user = request.headers['x-im-user']
    const sig = request.headers['x-im-sig']
    if (
      !isUserId(user) ||
      typeof sig !== 'string' ||
      verifyUserSig(settings.imSecret, settings.imAppId, user, sig) !== 'ok'
    ) {
      return reply.code(401).send({ error: 'UserSig 校验失败' })
    }
    const body = request.body
    if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: '缺少图片' })

    let meta: Metadata
    try {
      meta = await sharp(body).metadata()
    } catch {
      return reply.code(415).send({ error: '不支持的图片格式' })
    }
    const ext = meta.format ? FORMATS[meta.format] : undefined
    if (!ext || !meta.width || !meta.height) return reply.code(415).send({ error: '不支持的图片格式' })

    const dir = join(settings.uploadDir, 'im')
    await mkdir(dir, { recursive: true })
    const base = randomUUID()
    const original = `${base}.${ext}`
    await writeFile(join(dir, original), body)
    const infos: ImWireImageInfo[] = [
      { type: 0, url: `/files/im/${original}`, width: meta.width, height: meta.height, size: body.length },
    ]
    const outFormat = meta.format === 'gif' ? 'png' : (meta.format as 'jpeg' | 'png' | 'webp')
    for (const [type, edge, suffix] of [
      [1, LARGE, 'large'],
      [2, THUMB, 'thumb'],
    ] as const) {
      const { data, info } = await sharp(body)
        .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
        .toFormat(outFormat)
        .toBuffer({ resolveWithObject: true })
      const name = `${base}_${suffix}.${outFormat === 'jpeg' ? 'jpg' : outFormat}`
      await writeFile(join(dir, name), data)
      infos.push({ type, url: `/files/im/${name}`, width: info.width, height: info.height, size: data.length })
    }
    return { imageInfoArray: infos }
  })
}
