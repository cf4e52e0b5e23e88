// The IM service's object storage for pictures: the client uploads the picture before it sends the
// image message, and gets back the original, large and thumbnail versions for `imageInfoArray`.
// The signature is checked before a byte of the body is read, so anonymous uploads cost no memory.
import type { Database } from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ImWireImageInfo } from '../../../contract/index'
import type { SandboxSettings } from '../settings'
import { limitConcurrency, MAX_PICTURE_PIXELS, MINUTE_MS, WindowLimit } from '../lib/limits'
import { isUserId } from './hub'

const FORMATS = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' } as const
type Format = keyof typeof FORMATS
const LARGE = 720
const THUMB = 198
// a small file may still decode to a huge picture
const MAX_PIXELS = MAX_PICTURE_PIXELS
/** a chat picture's size as sent; the read stops here */
export const MAX_IM_PICTURE_BYTES = 10 * 1024 * 1024
/** uploads of one user under way at once; more wait for none, they are refused */
const UPLOADS_AT_ONCE_PER_USER = 2
/** pictures decoded at once, as the file routes allow: the rest wait their turn */
const DECODES_AT_ONCE = 2

const USAGE_SCHEMA = `CREATE TABLE IF NOT EXISTS im_upload_usage (
  name TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_upload_usage_user ON im_upload_usage (user_id);`

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

/** upright, without metadata (no camera location leaves with a chat picture), animations kept */
async function cleanOriginal(
  body: Buffer,
  format: Format,
): Promise<{ data: Buffer; width: number; height: number }> {
  const gif = format === 'gif'
  const picture = sharp(body, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: gif })
  // a GIF carries no orientation to apply
  const { data, info } = await (gif ? picture : picture.rotate())
    .toFormat(format)
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.pageHeight ?? info.height }
}

async function resized(body: Buffer, edge: number, format: 'jpeg' | 'png' | 'webp') {
  return sharp(body, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
    .toFormat(format)
    .toBuffer({ resolveWithObject: true })
}

export async function imUploadRoutes(
  app: FastifyInstance,
  settings: SandboxSettings,
  db: Database,
  signedIn: (user: string, sig: string) => boolean,
): Promise<void> {
  db.exec(USAGE_SCHEMA)
  const usage = {
    used: db.prepare<[string], { bytes: number | null }>(
      'SELECT SUM(bytes) AS bytes FROM im_upload_usage WHERE user_id = ?',
    ),
    add: db.prepare('INSERT INTO im_upload_usage (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
  }
  app.resetHooks.push(() => {
    perUser.reset()
    db.exec('DELETE FROM im_upload_usage')
  })
  const usedBy = (user: string) => usage.used.get(user)?.bytes ?? 0
  const quotaText = () => `图片总量已达上限（${Math.round(settings.uploadQuotaBytes / 1024 / 1024)}M）`

  // the picture is the raw body, read only after onRequest let it in; its kind is decided from its bytes
  const raw = { parseAs: 'buffer' as const, bodyLimit: MAX_IM_PICTURE_BYTES }
  app.addContentTypeParser(/^image\//, raw, (_req, body, done) => done(null, body))
  app.addContentTypeParser('application/octet-stream', raw, (_req, body, done) => done(null, body))

  // chat pictures count against the same per-minute rate as the app's uploads
  const perUser = new WindowLimit(MINUTE_MS, () => settings.uploadsPerMinute)
  const inFlight = new Map<string, number>()
  /** the IM user of each admitted upload */
  const admitted = new WeakMap<FastifyRequest, string>()
  const decode = limitConcurrency(DECODES_AT_ONCE)

  /**
   * Who uploads, checked before a byte of the body is read. A refusal answers at once and closes the
   * connection, so the body is neither buffered nor read on.
   */
  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const refuse = (status: number, error: string) => fail(reply.header('connection', 'close'), status, error)
    const user = request.headers['x-im-user']
    const sig = request.headers['x-im-sig']
    if (!isUserId(user) || typeof sig !== 'string' || !signedIn(user, sig)) {
      return refuse(401, 'UserSig 校验失败')
    }
    const length = Number(request.headers['content-length'])
    if (length > MAX_IM_PICTURE_BYTES) return refuse(413, '图片不能超过10M')
    if (usedBy(user) >= settings.uploadQuotaBytes) return refuse(413, quotaText())
    const busy = (inFlight.get(user) ?? 0) >= UPLOADS_AT_ONCE_PER_USER
    if (busy || !perUser.take(user).ok) return refuse(429, '上传过于频繁，请稍后再试')
    inFlight.set(user, (inFlight.get(user) ?? 0) + 1)
    admitted.set(request, user)
  }

  const release = async (request: FastifyRequest) => {
    const user = admitted.get(request)
    if (!user) return
    admitted.delete(request)
    const left = (inFlight.get(user) ?? 1) - 1
    if (left > 0) inFlight.set(user, left)
    else inFlight.delete(user)
  }

  app.post(
    '/im/upload',
    { bodyLimit: MAX_IM_PICTURE_BYTES, onRequest: admit, onResponse: release, onRequestAbort: release },
    async (request, reply) => {
      const user = admitted.get(request) as string
      const body = request.body
      if (!Buffer.isBuffer(body) || body.length === 0) return fail(reply, 400, '缺少图片')

      let format: Format
      try {
        const meta = await sharp(body, { limitInputPixels: false }).metadata()
        const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0)
        if (!meta.format || !Object.hasOwn(FORMATS, meta.format) || !pixels || pixels > MAX_PIXELS) {
          return fail(reply, 415, '不支持的图片格式')
        }
        format = meta.format as Format
      } catch {
        return fail(reply, 415, '不支持的图片格式')
      }

      const base = randomUUID()
      const outFormat = format === 'gif' ? 'png' : format
      const outExt = FORMATS[outFormat]
      const files: { name: string; data: Buffer }[] = []
      const infos: ImWireImageInfo[] = []
      try {
        await decode(async () => {
          const original = await cleanOriginal(body, format)
          const name = `${base}.${FORMATS[format]}`
          files.push({ name, data: original.data })
          infos.push({
            type: 0,
            url: `/files/im/${name}`,
            width: original.width,
            height: original.height,
            size: original.data.length,
          })
          for (const [type, edge, suffix] of [
            [1, LARGE, 'large'],
            [2, THUMB, 'thumb'],
          ] as const) {
            const { data, info } = await resized(body, edge, outFormat)
            const resizedName = `${base}_${suffix}.${outExt}`
            files.push({ name: resizedName, data })
            infos.push({
              type,
              url: `/files/im/${resizedName}`,
              width: info.width,
              height: info.height,
              size: data.length,
            })
          }
        })
      } catch {
        return fail(reply, 415, '不支持的图片格式')
      }

      const bytes = files.reduce((n, f) => n + f.data.length, 0)
      if (usedBy(user) + bytes > settings.uploadQuotaBytes) return fail(reply, 413, quotaText())
      const dir = join(settings.uploadDir, 'im')
      await mkdir(dir, { recursive: true })
      for (const f of files) await writeFile(join(dir, f.name), f.data, { flag: 'wx' })
      const now = Date.now()
      db.transaction(() => {
        for (const f of files) usage.add.run(f.name, user, f.data.length, now)
      })()
      return { imageInfoArray: infos }
    },
  )
}
