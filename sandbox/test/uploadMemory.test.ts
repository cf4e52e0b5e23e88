// Oversized documents over real sockets: each body is read only up to the documents' limit (or not at
// all when its declared length is too large), so a flood of them leaves the memory where it was.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { issueTokens } from '../src/routes/auth'
import { makeApp, type TestApp } from './helpers'

const STUDENTS = ['100001', '100002', '100003', '100004', '100005']
const FILE_BYTES = Math.round(9.9 * 1024 * 1024)
const BOUNDARY = '----corvalt-memory'
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="cv.pdf"\r\n` +
    'Content-Type: application/pdf\r\n\r\n%PDF-1.4\n',
)
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const CHUNK = Buffer.alloc(64 * 1024, 0x20)

/** a 9.9 MB "PDF" produced chunk by chunk, so the test itself holds almost nothing */
function* body(): Generator<Buffer> {
  yield HEAD
  for (let sent = 0; sent < FILE_BYTES; sent += CHUNK.length) yield CHUNK
  yield TAIL
}
const BODY_BYTES = HEAD.length + Math.ceil(FILE_BYTES / CHUNK.length) * CHUNK.length + TAIL.length

let t: TestApp
let port: number
beforeAll(async () => {
  // the real per-student rates, not the tests' loose ones
  t = await makeApp({ uploadsPerMinute: 20 })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** one upload; `declared` sends a Content-Length, otherwise the body is chunked */
function upload(token: string, declared: boolean): Promise<{ status: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/school-app/file/uploadFiles',
      headers: {
        authorization: token,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(declared ? { 'content-length': String(BODY_BYTES) } : {}),
      },
    })
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, msg: JSON.parse(text).msg }))
    })
    req.on('error', reject)
    // the server closes the connection once it has answered, which cuts the rest of the body short
    pipeline(Readable.from(body()), req).catch(() => {})
  })
}

it('refuses 100 uploads of 9.9 MB from 5 students without growing the memory by 100 MB', async () => {
  const tokens = STUDENTS.map((id) => issueTokens(t.app.db, t.app.settings, id).access_token)
  // the first refusal loads what refusing needs, so it does not count as growth
  await upload(tokens[0], false)
  const before = process.memoryUsage().rss
  let peak = before
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  const answers = await Promise.all(
    Array.from({ length: 100 }, (_, i) => upload(tokens[i % tokens.length], i % 2 === 0)),
  )
  clearInterval(sample)
  peak = Math.max(peak, process.memoryUsage().rss)

  expect(peak - before).toBeLessThan(100 * 1024 * 1024)
  const kinds = new Set(answers.map((a) => `${a.status} ${a.msg.replace(/\d+秒/, 'N秒')}`))
  // too large, or past the student's byte rate once refused bytes have used it up
  expect([...kinds].sort()).toEqual(['413 文件大小不能超过5M', '429 上传过于频繁，请N秒后再试'])
})
