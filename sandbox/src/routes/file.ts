// Uploads: documents (attachment resumes) and pictures (avatars, feedback screenshots).
// Files are checked by their bytes, stored under generated names in dated folders, and served at /files/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import sharp, { type Metadata } from 'sharp'
import type { UploadedFile } from '../../../contract/index'
import { visibleText } from '../../../contract/rules'
import { limitConcurrency, MAX_PICTURE_PIXELS as MAX_PIXELS, MINUTE_MS, WindowLimit } from '../lib/limits'
import { route } from '../lib/route'
import { localMonthPath } from '../lib/time'
import { uploadToken, userForToken } from './auth'

/** the app sends one file per request */
export const MAX_FILES = 1
const FILE_BASE = '/files/'
const THUMB_EDGE = 300
/** pictures decoded at once; the rest wait, so a burst of uploads cannot take the memory */
const DECODES_AT_ONCE = 2

// decoded pictures are not kept around for a next request
sharp.cache(false)

const USAGE_SCHEMA = `CREATE TABLE IF NOT EXISTS upload_usage (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_usage_user ON upload_usage (user_id);`

type Refusal = { status: number; msg: string }
type Part = { field: string; name: string; data: Buffer }

const startsWith = (data: Buffer, ...bytes: number[]) => bytes.every((b, i) => data[i] === b)
const ascii = (data: Buffer, at: number, text: string) =>
  data.subarray(at, at + text.length).toString('latin1') === text

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const ZIP = [0x50, 0x4b, 0x03, 0x04]
const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** document kinds by extension, each with the bytes it must start with */
const DOCUMENTS: Record<string, (d: Buffer) => boolean> = {
  pdf: (d) => ascii(d, 0, '%PDF-'),
  doc: (d) => startsWith(d, ...OLE),
  xls: (d) => startsWith(d, ...OLE),
  ppt: (d) => startsWith(d, ...OLE),
  docx: (d) => startsWith(d, ...ZIP) && d.includes('word/'),
  xlsx: (d) => startsWith(d, ...ZIP) && d.includes('xl/'),
  pptx: (d) => startsWith(d, ...ZIP) && d.includes('ppt/'),
  // plain text: no NUL byte, so nothing binary passes as text
  txt: (d) => !d.subarray(0, 65536).includes(0),
  jpg: (d) => startsWith(d, ...JPEG),
  jpeg: (d) => startsWith(d, ...JPEG),
  png: (d) => startsWith(d, ...PNG),
}

function imageKind(d: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  if (startsWith(d, ...JPEG)) return 'jpg'
  if (startsWith(d, ...PNG)) return 'png'
  if (ascii(d, 0, 'RIFF') && ascii(d, 8, 'WEBP')) return 'webp'
  if (ascii(d, 0, 'GIF87a') || ascii(d, 0, 'GIF89a')) return 'gif'
  return null
}

/** the name the student's device gave, as text to show: no folders, no control or direction characters */
export function displayName(raw: string | undefined, fallbackExt: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? ''
  const clean = [...visibleText(base)].slice(-100).join('')
  return clean || `未命名.${fallbackExt}`
}

const extOf = (name: string | undefined) => /\.([A-Za-z0-9]{1,5})$/.exec(name ?? '')?.[1].toLowerCase() ?? ''

async function readParts(request: FastifyRequest): Promise<Part[] | Refusal> {
  if (!request.isMultipart()) return { status: 400, msg: '请以 multipart/form-data 上传' }
  const parts: Part[] = []
  try {
    for await (const part of request.files()) {
      parts.push({ field: part.fieldname, name: part.filename, data: await part.toBuffer() })
    }
  } catch (e) {
    const err = e as { code?: string; statusCode?: number }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      const mb = Math.floor((request.server.settings.maxUploadBytes / 1024 / 1024) * 10) / 10
      return { status: 413, msg: `文件大小不能超过${mb}M` }
    }
    if (err.code === 'FST_FILES_LIMIT') return { status: 413, msg: `一次最多上传${MAX_FILES}个文件` }
    return { status: err.statusCode && err.statusCode < 500 ? err.statusCode : 400, msg: '上传内容不正确' }
  }
  return parts
}

function refuse(reply: FastifyReply, r: Refusal) {
  return reply.code(r.status).send({ code: 0, msg: r.msg, data: null })
}

/** a generated name in this month's folder; the extension is always ours, never the client's text */
async function newName(uploadDir: string): Promise<(suffixAndExt: string) => string> {
  const folder = localMonthPath()
  await mkdir(join(uploadDir, folder), { recursive: true })
  const base = randomUUID()
  return (suffixAndExt) => `${folder}/${base}${suffixAndExt}`
}

/** the picture to store and its thumbnail; throws when the bytes do not decode */
async function prepareImage(
  data: Buffer,
  kind: 'jpg' | 'png' | 'webp' | 'gif',
): Promise<{ stored: Buffer; thumb: Buffer; thumbExt: string; width: number; height: number }> {
  const input = { limitInputPixels: MAX_PIXELS, failOn: 'error' as const }
  const format = kind === 'jpg' ? 'jpeg' : kind === 'gif' ? 'png' : kind
  const thumb = await sharp(data, input)
    .rotate()
    .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
    .toFormat(format)
    .toBuffer()
  const thumbExt = kind === 'gif' ? 'png' : kind
  if (kind === 'gif') {
    // animations are kept as they came; the thumbnail is the first frame
    const meta = await sharp(data, input).metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
    return { stored: data, thumb, thumbExt, width: meta.width, height: meta.pageHeight ?? meta.height }
  }
  // re-encoded upright and without metadata, so no camera location leaves with an avatar
  const out = await sharp(data, input).rotate().toFormat(format).toBuffer({ resolveWithObject: true })
  return { stored: out.data, thumb, thumbExt, width: out.info.width, height: out.info.height }
}

/** the header's size of a picture, read without decoding it; refuses one over the pixel limit */
async function pictureSize(data: Buffer): Promise<Refusal | null> {
  let meta: Metadata
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    return { status: 415, msg: '图片无法识别' }
  }
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0)
  if (!pixels) return { status: 415, msg: '图片无法识别' }
  return pixels > MAX_PIXELS
    ? { status: 413, msg: `图片像素过大，请上传${MAX_PIXELS / 10000}万像素以内的图片` }
    : null
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const uploadDir = resolve(settings.uploadDir)
  db.exec(USAGE_SCHEMA)
  const usage = {
    used: db.prepare<[string], { bytes: number | null }>(
      'SELECT SUM(bytes) AS bytes FROM upload_usage WHERE user_id = ?',
    ),
    add: db.prepare('INSERT INTO upload_usage (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
  }
  const perStudent = new WindowLimit(MINUTE_MS, () => settings.uploadsPerMinute)
  const decode = limitConcurrency(DECODES_AT_ONCE)
  app.resetHooks.push(() => {
    perStudent.reset()
    db.exec('DELETE FROM upload_usage')
  })

  // Only a signed-in student stores files. The document uploader sends the bare token, the picture
  // uploads the bearer form; either is accepted on both.
  const studentOf = (request: FastifyRequest) => userForToken(db, uploadToken(request.headers.authorization))
  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).send({ code: 401, msg: '未登录或登录已过期', data: null })

  const quotaText = () => `上传文件总量已达上限（${Math.round(settings.uploadQuotaBytes / 1024 / 1024)}M）`
  const usedBy = (userId: string) => usage.used.get(userId)?.bytes ?? 0

  /** the student's turn to upload, checked before the body is read; a refusal otherwise */
  function admit(userId: string): Refusal | null {
    if (usedBy(userId) >= settings.uploadQuotaBytes) return { status: 413, msg: quotaText() }
    const room = perStudent.take(userId)
    return room.ok ? null : { status: 429, msg: `上传过于频繁，请${room.retryAfter}秒后再试` }
  }

  /** writes the files of one upload and counts them against the student's quota, all or nothing */
  async function store(userId: string, files: { rel: string; data: Buffer }[]): Promise<Refusal | null> {
    const bytes = files.reduce((n, f) => n + f.data.length, 0)
    if (usedBy(userId) + bytes > settings.uploadQuotaBytes) return { status: 413, msg: quotaText() }
    for (const f of files) await writeFile(join(uploadDir, f.rel), f.data, { flag: 'wx' })
    const now = Date.now()
    db.transaction(() => {
      for (const f of files) usage.add.run(f.rel, userId, f.data.length, now)
    })()
    return null
  }

  route(app, 'POST /file/uploadFiles', async (request, reply) => {
    const me = studentOf(request)
    if (!me) return unauthorized(reply)
    const turn = admit(me)
    if (turn) return refuse(reply, turn)
    const parts = await readParts(request)
    if (!Array.isArray(parts)) return refuse(reply, parts)
    const files = parts.filter((p) => p.field === 'files')
    if (!files.length || files.length !== parts.length)
      return refuse(reply, { status: 400, msg: '请选择要上传的文件' })

    const checked: { part: Part; ext: string }[] = []
    for (const part of files) {
      const ext = extOf(part.name)
      const test = DOCUMENTS[ext]
      if (!part.data.length) return refuse(reply, { status: 400, msg: '文件内容为空' })
      if (!test || !test(part.data)) {
        return refuse(reply, { status: 415, msg: '仅支持PDF、Word、PPT、Excel、TXT、JPG、PNG格式的文件' })
      }
      checked.push({ part, ext: ext === 'jpeg' ? 'jpg' : ext })
    }
    const data: UploadedFile[] = []
    const out: { rel: string; data: Buffer }[] = []
    for (const { part, ext } of checked) {
      const rel = (await newName(uploadDir))(`.${ext}`)
      out.push({ rel, data: part.data })
      data.push({
        fileName: displayName(part.name, ext),
        filePath: rel,
        fileSize: part.data.length,
        fileType: ext,
      })
    }
    const full = await store(me, out)
    if (full) return refuse(reply, full)
    return { code: 1, msg: '上传成功', data }
  })

  route(app, 'POST /file/uploadImageAndCrtThumbImages', async (request, reply) => {
    const me = studentOf(request)
    if (!me) return unauthorized(reply)
    const turn = admit(me)
    if (turn) return refuse(reply, turn)
    const parts = await readParts(request)
    if (!Array.isArray(parts)) return refuse(reply, parts)
    const images = parts.filter((p) => p.field === 'images')
    if (!images.length || images.length !== parts.length)
      return refuse(reply, { status: 400, msg: '请选择要上传的图片' })

    const checked: { part: Part; kind: 'jpg' | 'png' | 'webp' | 'gif' }[] = []
    for (const part of images) {
      const kind = imageKind(part.data)
      if (!kind) return refuse(reply, { status: 415, msg: '仅支持JPG、PNG、WEBP、GIF格式的图片' })
      checked.push({ part, kind })
    }
    // every picture is decoded before any is stored, so a refused request leaves nothing behind
    const ready: {
      part: Part
      kind: string
      stored: Buffer
      thumb: Buffer
      thumbExt: string
      width: number
      height: number
    }[] = []
    for (const { part, kind } of checked) {
      // the header's size first: a small file can still claim a huge picture
      const tooBig = await pictureSize(part.data)
      if (tooBig) return refuse(reply, tooBig)
      try {
        ready.push({ part, kind, ...(await decode(() => prepareImage(part.data, kind))) })
      } catch {
        return refuse(reply, { status: 415, msg: '图片无法识别' })
      }
    }
    const data: UploadedFile[] = []
    const out: { rel: string; data: Buffer }[] = []
    for (const { part, kind, stored, thumb, thumbExt, width, height } of ready) {
      const name = await newName(uploadDir)
      const main = name(`.${kind}`)
      const small = name(`_thumb.${thumbExt}`)
      out.push({ rel: main, data: stored }, { rel: small, data: thumb })
      data.push({
        fileName: displayName(part.name, kind),
        filePath: main,
        maxImageUrl: FILE_BASE + main,
        minImageUrl: FILE_BASE + small,
        width,
        height,
        fileSize: stored.length,
        fileType: kind,
      })
    }
    const full = await store(me, out)
    if (full) return refuse(reply, full)
    return { code: 1, msg: '上传成功', data }
  })
}
