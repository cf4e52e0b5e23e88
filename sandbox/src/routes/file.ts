// Uploads: documents (attachment resumes) and pictures (avatars, feedback screenshots).
// Files are checked by their bytes, stored under generated names in dated folders, and served at /files/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import type { UploadedFile } from '../../../contract/index'
import { localMonthPath } from '../lib/time'
import { uploadToken, userForToken } from './auth'

export const MAX_FILES = 9
const FILE_BASE = '/files/'
const THUMB_EDGE = 300
const MAX_PIXELS = 40_000_000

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

/** the name the student's device gave, as text to show: no folders, no control characters */
function displayName(raw: string | undefined, fallbackExt: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = [...base.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(-100).join('')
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

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const uploadDir = resolve(app.settings.uploadDir)

  // Only a signed-in student stores files. The document uploader sends the bare token, the picture
  // uploads the bearer form; either is accepted on both.
  const signedIn = (request: FastifyRequest) =>
    Boolean(userForToken(app.db, uploadToken(request.headers.authorization)))
  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).send({ code: 401, msg: '未登录或登录已过期', data: null })

  app.post('/file/uploadFiles', async (request, reply) => {
    if (!signedIn(request)) return unauthorized(reply)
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
    for (const { part, ext } of checked) {
      const rel = (await newName(uploadDir))(`.${ext}`)
      await writeFile(join(uploadDir, rel), part.data, { flag: 'wx' })
      data.push({
        fileName: displayName(part.name, ext),
        filePath: rel,
        fileSize: part.data.length,
        fileType: ext,
      })
    }
    return { code: 1, msg: '上传成功', data }
  })

  app.post('/file/uploadImageAndCrtThumbImages', async (request, reply) => {
    if (!signedIn(request)) return unauthorized(reply)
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
      try {
        ready.push({ part, kind, ...(await prepareImage(part.data, kind)) })
      } catch {
        return refuse(reply, { status: 415, msg: '图片无法识别' })
      }
    }
    const data: UploadedFile[] = []
    for (const { part, kind, stored, thumb, thumbExt, width, height } of ready) {
      const name = await newName(uploadDir)
      const main = name(`.${kind}`)
      const small = name(`_thumb.${thumbExt}`)
      await writeFile(join(uploadDir, main), stored, { flag: 'wx' })
      await writeFile(join(uploadDir, small), thumb, { flag: 'wx' })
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
    return { code: 1, msg: '上传成功', data }
  })
}
