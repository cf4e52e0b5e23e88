// Uploads: documents (attachment resumes) and pictures (avatars, feedback screenshots).
// Files are checked by their bytes, stored under generated names in dated folders, and served at /files/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import sharp, { type Metadata } from 'sharp'
import type { UploadedFile } from '../../../contract/index'
import { visibleText } from '../../../contract/rules'
import {
  limitConcurrency,
  MAX_PICTURE_PIXELS as MAX_PIXELS,
  MINUTE_MS,
  WindowBudget,
  WindowLimit,
} from '../lib/limits'
import { route } from '../lib/route'
import { localMonthPath } from '../lib/time'
import { unauthorizedBody, uploadToken, userForToken } from './auth'

/** the app sends one file per request */
export const MAX_FILES = 1
const FILE_BASE = '/files/'
const THUMB_EDGE = 300
/** pictures decoded at once; the rest wait, so a burst of uploads cannot take the memory */
const DECODES_AT_ONCE = 2
/** upload bodies read at once, each held up to its route's limit */
const READS_AT_ONCE = 4

// decoded pictures are not kept around for a next request
sharp.cache(false)

const USAGE_SCHEMA = `CREATE TABLE IF NOT EXISTS upload_usage (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_usage_user ON upload_usage (user_id);
CREATE TABLE IF NOT EXISTS upload_names (
  path TEXT PRIMARY KEY,
  name TEXT NOT NULL
);`

type Refusal = { status: number; msg: string }
type Part = { field: string; name: string; type: string; data: Buffer }

const startsWith = (data: Buffer, ...bytes: number[]) => bytes.every((b, i) => data[i] === b)
const ascii = (data: Buffer, at: number, text: string) =>
  data.subarray(at, at + text.length).toString('latin1') === text

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const ZIP = [0x50, 0x4b, 0x03, 0x04]
const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** attachment resumes: Word and PDF, each by extension with its content types and the bytes it starts with */
const DOCUMENTS: Record<string, { types: string[]; bytes: (d: Buffer) => boolean }> = {
  pdf: { types: ['application/pdf'], bytes: (d) => ascii(d, 0, '%PDF-') },
  doc: { types: ['application/msword'], bytes: (d) => startsWith(d, ...OLE) },
  docx: {
    types: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    bytes: (d) => startsWith(d, ...ZIP) && d.includes('word/'),
  },
}
/** pickers that know no better send these; the bytes still decide */
const GENERIC_TYPES = new Set(['', 'application/octet-stream'])
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024
const DOCUMENT_KINDS_MSG = '仅支持Word、PDF格式的文件'

function documentKind(part: Part): string | null {
  const ext = extOf(part.name)
  const kind = Object.hasOwn(DOCUMENTS, ext) ? DOCUMENTS[ext] : undefined
  const type = part.type.split(';')[0].trim().toLowerCase()
  if (!kind || !(GENERIC_TYPES.has(type) || kind.types.includes(type))) return null
  return kind.bytes(part.data) ? ext : null
}

const DOCUMENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.entries(DOCUMENTS).map(([ext, k]) => [ext, k.types[0]]),
)

/** the Content-Disposition of a stored document: its original name, in plain ASCII and RFC 5987 form */
export function attachmentHeader(name: string | null | undefined): string {
  const shown = name ? visibleText(name).replace(/["\\]/g, '') : ''
  if (!shown) return 'attachment'
  const plain = shown.replace(/[^\x20-\x7e]/g, '_')
  const encoded = encodeURIComponent(shown).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`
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

/** a route's own size limit and the words it refuses a larger file with */
interface SizeLimit {
  bytes: number
  msg: string
}

const sizeText = (bytes: number) => `文件大小不能超过${Math.floor((bytes / 1024 / 1024) * 10) / 10}M`
/** room for the multipart framing around the one file the app sends */
const FRAMING_BYTES = 16 * 1024

type Read = { parts: Part[]; read: number } | { refusal: Refusal; read: number }

/**
 * The parts of an upload, each read as it streams in: the read stops at the route's limit (the rest of
 * the body is never held), and `read` says how many bytes were taken in, refused or not.
 */
async function readParts(request: FastifyRequest, limit: SizeLimit): Promise<Read> {
  if (!request.isMultipart())
    return { refusal: { status: 400, msg: '请以 multipart/form-data 上传' }, read: 0 }
  const tooLarge = (read: number): Read => ({ refusal: { status: 413, msg: limit.msg }, read })
  // a declared length caps the body, so a larger one is refused before a byte is read
  const declared = Number(request.headers['content-length'] ?? NaN)
  if (declared > limit.bytes + FRAMING_BYTES) return tooLarge(0)
  const parts: Part[] = []
  let read = 0
  try {
    // one byte over the limit is enough to know, so busboy never passes on more than that
    for await (const part of request.files({ limits: { fileSize: limit.bytes + 1 } })) {
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length
        read += chunk.length
        if (size > limit.bytes) {
          part.file.destroy()
          return tooLarge(read)
        }
        chunks.push(chunk)
      }
      parts.push({
        field: part.fieldname,
        name: part.filename,
        type: part.mimetype ?? '',
        data: Buffer.concat(chunks),
      })
    }
  } catch (e) {
    const err = e as { code?: string; statusCode?: number }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(read)
    if (err.code === 'FST_FILES_LIMIT')
      return { refusal: { status: 413, msg: `一次最多上传${MAX_FILES}个文件` }, read }
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400
    return { refusal: { status, msg: '上传内容不正确' }, read }
  }
  return { parts, read }
}

function refuse(reply: FastifyReply, r: Refusal) {
  return reply.code(r.status).send({ code: 0, msg: r.msg, data: null })
}

/** a refusal before the body was read whole: the connection closes instead of taking in the rest */
function refuseUnread(reply: FastifyReply, r: Refusal) {
  return refuse(reply.header('Connection', 'close'), r)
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

/**
 * Headers of a file served from the upload folder: never sniffed; pictures show inline, anything else
 * downloads (under the name it was uploaded with, when one was recorded) as the content type of its kind.
 */
export function servedFileHeaders(
  db: FastifyInstance['db'],
  uploadDir: string,
): (reply: FastifyReply, path: string) => void {
  db.exec(USAGE_SCHEMA)
  const nameOf = db.prepare<[string], { name: string }>('SELECT name FROM upload_names WHERE path = ?')
  const root = resolve(uploadDir)
  return (reply, path) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (/\.(jpe?g|png|webp|gif|svg)$/i.test(path)) return
    const rel = relative(root, path).split(sep).join('/')
    const type = DOCUMENT_TYPES[extOf(rel)]
    if (type) reply.header('Content-Type', type)
    reply.header('Content-Disposition', attachmentHeader(nameOf.get(rel)?.name))
  }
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
    name: db.prepare('INSERT INTO upload_names (path, name) VALUES (?, ?)'),
  }
  const perStudent = new WindowLimit(MINUTE_MS, () => settings.uploadsPerMinute)
  const bytesPerStudent = new WindowBudget(MINUTE_MS, () => settings.uploadBytesPerMinute)
  const decode = limitConcurrency(DECODES_AT_ONCE)
  const read = limitConcurrency(READS_AT_ONCE)
  const limits: Record<'document' | 'picture', SizeLimit> = {
    document: {
      bytes: Math.min(MAX_DOCUMENT_BYTES, settings.maxUploadBytes),
      msg: sizeText(Math.min(MAX_DOCUMENT_BYTES, settings.maxUploadBytes)),
    },
    picture: { bytes: settings.maxUploadBytes, msg: sizeText(settings.maxUploadBytes) },
  }
  app.resetHooks.push(() => {
    perStudent.reset()
    bytesPerStudent.reset()
    db.exec('DELETE FROM upload_usage; DELETE FROM upload_names')
  })

  // Only a signed-in student stores files. The document uploader sends the bare token, the picture
  // uploads the bearer form; either is accepted on both.
  const studentOf = (request: FastifyRequest) => userForToken(db, uploadToken(request.headers.authorization))
  const unauthorized = (reply: FastifyReply, request: FastifyRequest) =>
    reply.code(401).send(unauthorizedBody(db, uploadToken(request.headers.authorization)))

  const quotaText = () => `上传文件总量已达上限（${Math.round(settings.uploadQuotaBytes / 1024 / 1024)}M）`
  const usedBy = (userId: string) => usage.used.get(userId)?.bytes ?? 0

  const tooFast = (retryAfter: number): Refusal => ({
    status: 429,
    msg: `上传过于频繁，请${retryAfter}秒后再试`,
  })

  /** the student's turn to upload, checked before the body is read; a refusal otherwise */
  function admit(userId: string): Refusal | null {
    if (usedBy(userId) >= settings.uploadQuotaBytes) return { status: 413, msg: quotaText() }
    const bytes = bytesPerStudent.room(userId)
    if (!bytes.ok) return tooFast(bytes.retryAfter)
    const room = perStudent.take(userId)
    return room.ok ? null : tooFast(room.retryAfter)
  }

  /** writes the files of one upload and counts them against the student's quota, all or nothing */
  async function store(
    userId: string,
    files: { rel: string; data: Buffer; name?: string }[],
  ): Promise<Refusal | null> {
    const bytes = files.reduce((n, f) => n + f.data.length, 0)
    if (usedBy(userId) + bytes > settings.uploadQuotaBytes) return { status: 413, msg: quotaText() }
    for (const f of files) await writeFile(join(uploadDir, f.rel), f.data, { flag: 'wx' })
    const now = Date.now()
    db.transaction(() => {
      for (const f of files) {
        usage.add.run(f.rel, userId, f.data.length, now)
        if (f.name) usage.name.run(f.rel, f.name)
      }
    })()
    return null
  }

  /** the signed-in student and the parts of an upload that all come in `field`; else the answer already sent */
  async function receive(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: 'document' | 'picture',
    field: string,
    noneMsg: string,
  ): Promise<{ me: string; parts: Part[] } | { sent: FastifyReply }> {
    const me = studentOf(request)
    if (!me) return { sent: unauthorized(reply.header('Connection', 'close'), request) }
    // a few bodies are read at a time; the others wait unread, and their turn is checked when it comes
    const got = await read(async () => {
      const turn = admit(me)
      return turn ? { refusal: turn, read: 0 } : readParts(request, limits[kind])
    })
    // what a student sends costs them whether it is kept or refused
    bytesPerStudent.spend(me, got.read)
    if ('refusal' in got) return { sent: refuseUnread(reply, got.refusal) }
    const parts = got.parts
    if (!parts.length || parts.some((p) => p.field !== field))
      return { sent: refuse(reply, { status: 400, msg: noneMsg }) }
    return { me, parts }
  }

  route(app, 'POST /file/uploadFiles', async (request, reply) => {
    const got = await receive(request, reply, 'document', 'files', '请选择要上传的文件')
    if ('sent' in got) return got.sent
    const { me, parts: files } = got

    const checked: { part: Part; ext: string }[] = []
    for (const part of files) {
      if (!part.data.length) return refuse(reply, { status: 400, msg: '文件内容为空' })
      const ext = documentKind(part)
      if (!ext) return refuse(reply, { status: 415, msg: DOCUMENT_KINDS_MSG })
      checked.push({ part, ext })
    }
    const data: UploadedFile[] = []
    const out: { rel: string; data: Buffer; name: string }[] = []
    for (const { part, ext } of checked) {
      const rel = (await newName(uploadDir))(`.${ext}`)
      const fileName = displayName(part.name, ext)
      out.push({ rel, data: part.data, name: fileName })
      data.push({ fileName, filePath: rel, fileSize: part.data.length, fileType: ext })
    }
    const full = await store(me, out)
    if (full) return refuse(reply, full)
    return { code: 1, msg: '上传成功', data }
  })

  route(app, 'POST /file/uploadImageAndCrtThumbImages', async (request, reply) => {
    const got = await receive(request, reply, 'picture', 'images', '请选择要上传的图片')
    if ('sent' in got) return got.sent
    const { me, parts: images } = got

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
