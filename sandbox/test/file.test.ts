/*
 * Sends uploads and downloads through a real app by injected requests and checks both the HTTP
 * answer and the files on disk. One app with a small upload limit and one token are made before
 * the tests and shared by them, so stored files pile up from test to test. Refusal tests therefore
 * compare a listing taken before the request with one taken after it, instead of expecting an
 * empty folder. Stored paths are read from the JSON answer and then followed to the disk or to the
 * serving route. The document size tests use a second app with a higher limit.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attachmentHeader } from '../src/routes/file'
import { makeApp, multipart, signIn, type FilePart, type TestApp } from './helpers'

const MAX = 64 * 1024
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp({ maxUploadBytes: MAX })
  token = await signIn(t.app)
})
afterAll(() => t.close())

/**
 * The header is 9 bytes, so the result is size + 9 bytes long: pdf() gives 209. Spaces fill the
 * rest, so nothing after the signature is a real PDF structure.
 */
const pdf = (size = 200) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size, 0x20)])
/**
 * One flat colour compresses well, which keeps even the 800 by 600 picture under MAX.
 */
const png = (width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: '#2f7cf6' } })
    .png()
    .toBuffer()

/**
 * The authorization value goes out exactly as given, with no scheme added, so callers can try the
 * bare token as well as the bearer form. Left out, no such header is sent.
 */
function upload(url: string, parts: FilePart[], authorization?: string) {
  const { payload, headers } = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: `/school-app/file/${url}`,
    payload,
    headers: authorization ? { ...headers, authorization } : headers,
  })
}

/** every stored file below the dated folders, seed pictures aside */
function storedFiles(): string[] {
  const out: string[] = []
  // rel always ends in a slash, so entries read like 2026/01/name.pdf with forward slashes on any
  // platform.
  const walk = (dir: string, rel: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name), `${rel}${e.name}/`)
      else out.push(rel + e.name)
    }
  }
  // Files lying directly in the upload folder are not listed, nor are folders that hold no file.
  for (const e of readdirSync(t.uploadDir, { withFileTypes: true }))
    if (e.isDirectory() && e.name !== 'seed') walk(join(t.uploadDir, e.name), `${e.name}/`)
  return out
}

describe('document upload', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the token.
  it.each([
    ['the raw token', () => token],
    ['the bearer form', () => `bearer ${token}`],
  ])('stores a PDF under a generated name with %s', async (_what, auth) => {
    const data = pdf()
    // The name tries to climb two folders up; the answer must keep its last segment alone, and the
    // path on disk must not use it at all.
    const res = await upload('uploadFiles', [{ field: 'files', name: '../../我的简历.pdf', data }], auth())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toEqual({
      code: 1,
      msg: '上传成功',
      data: [
        {
          fileName: '我的简历.pdf',
          filePath: expect.stringMatching(/^\d{4}\/\d{2}\/[0-9a-f-]{36}\.pdf$/),
          fileSize: data.length,
          fileType: 'pdf',
        },
      ],
    })
    expect(readFileSync(join(t.uploadDir, body.data[0].filePath))).toEqual(data)
    const served = await t.app.inject({ url: `/files/${body.data[0].filePath}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(data)
    // The plain filename replaces the four Chinese characters with four underscores, since it must
    // stay ASCII; filename* carries the real name as percent-encoded UTF-8.
    expect(served.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/pdf/),
      'x-content-type-options': 'nosniff',
      'content-disposition': `attachment; filename="____.pdf"; filename*=UTF-8''${encodeURIComponent('我的简历.pdf')}`,
    })
  })

  // A zip signature followed by the entry name of a Word document, not a readable archive. The
  // refusal table below sends the signature without that name and expects 415.
  const DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('....word/document.xml')])
  const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])
  it.each([
    [
      'a Word document',
      'cv.docx',
      DOCX,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['a legacy Word document', 'cv.DOC', OLE, 'application/msword'],
    ['a PDF sent as a generic type', 'cv.pdf', pdf(), 'application/octet-stream'],
  ])('accepts %s and serves it as its own kind', async (_what, name, data, type) => {
    const res = await upload('uploadFiles', [{ field: 'files', name, data, type }], token)
    expect(res.json().code).toBe(1)
    const served = await t.app.inject({ url: `/files/${res.json().data[0].filePath}` })
    // The row declared as application/octet-stream must come back as application/pdf, so the
    // served type cannot simply echo the declared one.
    expect(served.headers['content-type']).toContain(
      type === 'application/octet-stream' ? 'application/pdf' : type,
    )
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    )
  })

  // These rows call the header builder directly. encodeURIComponent leaves brackets and the
  // apostrophe alone, yet the apostrophe separates the parts of a filename* value, so they are
  // expected as %28, %29 and %27. When there is no name, or nothing is left after stripping, the
  // header has no filename at all.
  it.each([
    ['a quote and a backslash', 'a"b\\c.pdf', `attachment; filename="abc.pdf"; filename*=UTF-8''abc.pdf`],
    ['direction marks', 'a\u202Egnp.pdf', `attachment; filename="agnp.pdf"; filename*=UTF-8''agnp.pdf`],
    [
      'brackets and spaces',
      "cv (1)'s.pdf",
      `attachment; filename="cv (1)'s.pdf"; filename*=UTF-8''cv%20%281%29%27s.pdf`,
    ],
    ['nothing visible', '\u202E', 'attachment'],
    ['no name', null, 'attachment'],
  ])('downloads a name with %s as plain header text', (_what, name, header) => {
    expect(attachmentHeader(name)).toBe(header)
  })

  // Extension, content and declared type must all agree. The last row has a good name and good
  // bytes and fails on text/html alone. An undefined type is sent as application/octet-stream,
  // which the test above shows is accepted for a PDF.
  it.each([
    ['an extension outside the list', 'cv.exe', pdf(), undefined],
    ['a PDF name over other bytes', 'cv.pdf', Buffer.from('MZ\x90\x00 not a pdf'), undefined],
    [
      'HTML passed off as a picture',
      'cv.png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      undefined,
    ],
    ['a plain text file', 'cv.txt', Buffer.from('hello'), 'text/plain'],
    ['a spreadsheet', 'cv.xlsx', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x78, 0x6c, 0x2f]), undefined],
    [
      'a zip named as Word without its document',
      'cv.docx',
      Buffer.from([0x50, 0x4b, 0x03, 0x04, 0]),
      undefined,
    ],
    ['a PDF declared as a page', 'cv.pdf', pdf(), 'text/html'],
  ])('refuses %s and stores nothing', async (_what, name, data, type) => {
    const before = storedFiles()
    const res = await upload('uploadFiles', [{ field: 'files', name, data, type }], token)
    expect([res.statusCode, res.json()]).toEqual([
      415,
      { code: 0, msg: '仅支持Word、PDF格式的文件', data: null },
    ])
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit', async () => {
    const before = storedFiles()
    // With its header this file is 65,546 bytes against a limit of 65,536.
    const res = await upload('uploadFiles', [{ field: 'files', name: 'big.pdf', data: pdf(MAX + 1) }], token)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, msg: expect.stringContaining('文件大小不能超过'), data: null })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a file under another field name', async () => {
    const res = await upload('uploadFiles', [{ field: 'file', name: 'cv.pdf', data: pdf() }], token)
    expect(res.statusCode).toBe(400)
  })
})

describe('document size', () => {
  let big: TestApp
  beforeAll(async () => {
    // The general limit is 8 MiB here, so a 413 just above 5 MiB has to come from a separate limit
    // on documents.
    big = await makeApp({ maxUploadBytes: 8 * 1024 * 1024 })
  })
  afterAll(() => big.close())

  it.each([
    [5 * 1024 * 1024, 200],
    [5 * 1024 * 1024 + 1, 413],
  ])('answers a PDF of %i bytes with %i', async (size, status) => {
    // Taking off the 9 header bytes makes the file exactly size bytes long: 5,242,880 is still
    // accepted and one byte more is not.
    const { payload, headers } = multipart([{ field: 'files', name: 'cv.pdf', data: pdf(size - 9) }])
    // The token comes from this app, because its in-memory database is separate from the one
    // behind the outer token.
    const res = await big.app.inject({
      method: 'POST',
      url: '/school-app/file/uploadFiles',
      payload,
      headers: { ...headers, authorization: await signIn(big.app) },
    })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json()).toEqual({ code: 0, msg: '文件大小不能超过5M', data: null })
  })
})

describe('image upload', () => {
  it('stores the picture and a thumbnail and answers their sizes', async () => {
    const res = await upload(
      'uploadImageAndCrtThumbImages',
      [{ field: 'images', name: 'avatar.png', data: await png() }],
      `bearer ${token}`,
    )
    expect(res.statusCode).toBe(200)
    const [item] = res.json().data
    expect(item).toMatchObject({ fileName: 'avatar.png', width: 800, height: 600, fileType: 'png' })
    expect(item.maxImageUrl).toBe(`/files/${item.filePath}`)
    expect(item.minImageUrl).toMatch(/^\/files\/\d{4}\/\d{2}\/[0-9a-f-]{36}_thumb\.png$/)
    const thumb = await sharp(join(t.uploadDir, item.minImageUrl.slice('/files/'.length))).metadata()
    // Both sides shrink by the same factor: 300 / 800 is 0.375, and 600 times 0.375 is 225.
    expect([thumb.width, thumb.height]).toEqual([300, 225])
    expect(existsSync(join(t.uploadDir, item.filePath))).toBe(true)
  })

  it('keeps a small picture at its own size in the thumbnail', async () => {
    const [item] = (
      await upload(
        'uploadImageAndCrtThumbImages',
        [{ field: 'images', name: 's.png', data: await png(40, 30) }],
        `bearer ${token}`,
      )
    ).json().data
    const thumb = await sharp(join(t.uploadDir, item.minImageUrl.slice('/files/'.length))).metadata()
    expect([thumb.width, thumb.height]).toEqual([40, 30])
  })

  // Pictures must really decode: the last row has a correct signature but 64 junk bytes behind it.
  // SVG is refused as an upload even though seeded SVG files are served.
  it.each([
    ['a PDF named as a picture', 'a.jpg', pdf()],
    [
      'an SVG picture',
      'a.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    [
      'PNG magic over broken bytes',
      'a.png',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]),
    ],
  ])('refuses %s and stores nothing', async (_what, name, data) => {
    const before = storedFiles()
    const res = await upload(
      'uploadImageAndCrtThumbImages',
      [{ field: 'images', name, data }],
      `bearer ${token}`,
    )
    expect(res.statusCode).toBe(415)
    expect(res.json().code).toBe(0)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a picture over the size limit', async () => {
    const noisy = await sharp(
      Buffer.from(Array.from({ length: 400 * 400 * 3 }, (_, i) => (i * 7919) % 251)),
      {
        raw: { width: 400, height: 400, channels: 3 },
      },
    )
      .png({ compressionLevel: 0 })
      .toBuffer()
    // Checks the premise first; if the picture compressed below the limit, the 413 would no longer
    // test the size.
    expect(noisy.length).toBeGreaterThan(MAX)
    const res = await upload(
      'uploadImageAndCrtThumbImages',
      [{ field: 'images', name: 'big.png', data: noisy }],
      `bearer ${token}`,
    )
    expect(res.statusCode).toBe(413)
  })
})

describe('anonymous uploads', () => {
  it.each([
    ['a document without a token', 'uploadFiles', 'files', undefined],
    ['a document with an unknown token', 'uploadFiles', 'files', 'bearer not-a-token-of-anyone-1234'],
    ['a picture without a token', 'uploadImageAndCrtThumbImages', 'images', undefined],
    [
      'a picture with an unknown token',
      'uploadImageAndCrtThumbImages',
      'images',
      'not-a-token-of-anyone-1234',
    ],
  ])('refuses %s with 401 and stores nothing', async (_what, url, field, auth) => {
    const before = storedFiles()
    // The file itself is acceptable on either route, so the token is the one reason left to refuse
    // it.
    const data = field === 'files' ? pdf() : await png(40, 30)
    const res = await upload(url, [{ field, name: field === 'files' ? 'cv.pdf' : 'a.png', data }], auth)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, data: null })
    expect(storedFiles()).toEqual(before)
  })
})

describe('file serving', () => {
  it.each(['/files/', '/files/../package.json', '/files/%2e%2e/package.json', '/files/seed/'])(
    'serves nothing at %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // package.json would contain this key, so its absence shows that the climbing paths did not
      // reach that file.
      expect(res.body).not.toContain('"name"')
    },
  )

  it('serves the seeded pictures', async () => {
    const res = await t.app.inject({ url: '/files/seed/firm-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
