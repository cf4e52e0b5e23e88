// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from './precompress'

type Handler = (req: unknown, res: unknown, next: () => void) => void

const dir = mkdtempSync(join(tmpdir(), 'precompress-'))
/**
 * About 6 kB in UTF-8, since each of the 2000 characters takes three bytes: well over the plugin's
 * 1024-byte minimum, and repetitive enough to shrink far below a quarter.
 */
const page = '<!doctype html><p>' + '好'.repeat(2000) + '</p>'
const script = 'export const x = ' + JSON.stringify('a'.repeat(4000))
let server: Server
let base = ''

/**
 * Node's plain request leaves the body as it was sent, where fetch would decode it and hide
 * whether brotli went out.
 */
function get(path: string, headers: Record<string, string> = { 'accept-encoding': 'gzip, br' }) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (p: Buffer) => parts.push(p))
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      )
    })
    req.once('error', fail)
    req.end()
  })
}
const text = (r: { headers: Record<string, unknown>; body: Buffer }) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.body).toString()

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets', 'a.js'), script)
  // Nine bytes, under the plugin's minimum, so it gets no `.br` and its requests are passed on.
  writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {}')
  const plugin = precompress() as unknown as {
    configResolved(c: object): void
    closeBundle: { handler(): void }
    configurePreviewServer(s: object): void
  }
  // Must run before the other hooks: it sets the folder they work in, here `dir` itself, and only
  // the `build` command lets `closeBundle` write the `.br` files.
  plugin.configResolved({ root: dir, command: 'build', build: { outDir: '.' } })
  plugin.closeBundle.handler()
  let handler: Handler | null = null
  // Stands in for the preview server, only to catch the middleware the plugin registers.
  plugin.configurePreviewServer({ middlewares: { use: (h: Handler) => (handler = h) } })
  server = createServer((req, res) =>
    handler!(req, res, () => {
      // An answer the plugin never gives itself, so a test can tell that a request was passed on.
      res.statusCode = 404
      res.end('next')
    }),
  )
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => {
  server.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('pre-compressed build files', () => {
  // `/` is looked up as `/index.html`, and `?v=1` plays no part because only the pathname names
  // the file.
  it.each([
    ['/', page, 'text/html; charset=utf-8'],
    ['/index.html', page, 'text/html; charset=utf-8'],
    ['/assets/a.js?v=1', script, 'text/javascript; charset=utf-8'],
  ])('%s goes out brotli-compressed, its own bytes once decoded', async (path, body, type) => {
    const r = await get(path)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers.vary).toBe('Accept-Encoding')
    expect(r.body.length).toBeLessThan(Buffer.byteLength(body) / 4)
    expect(text(r)).toBe(body)
  })

  it.each([
    ['a client that takes no brotli', '/', { 'accept-encoding': 'gzip' }],
    ['a file too small to gain', '/assets/tiny.js', { 'accept-encoding': 'br' }],
    ['a missing file', '/assets/none.js', { 'accept-encoding': 'br' }],
    ['a climb out of the build folder', '/assets/%2e%2e/%2e%2e/etc/passwd', { 'accept-encoding': 'br' }],
    ['a range request', '/', { 'accept-encoding': 'br', range: 'bytes=0-10' }],
  ])('%s is left to the next handler', async (_, path, headers) => {
    const r = await get(path, headers)
    expect([r.status, r.body.toString()]).toEqual([404, 'next'])
  })

  // Rewrites `index.html`, so it has to stay after the tests that compare `/` with `page`.
  it('answers 304 to its own tag, and a file changed later goes out new', async () => {
    const first = await get('/')
    // The tag is made from the file's size and modification time, so an untouched file matches it.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)

    const changed = page.replace('<p>', '<p>新')
    writeFileSync(join(dir, 'index.html'), changed)
    // The `.br` from the build is used while it is at least as new as its source. Both may have
    // been written within the same clock tick, so the source is dated five seconds ahead to make
    // that copy stale for certain.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(dir, 'index.html'), later, later)
    const r = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(r.status).toBe(200)
    expect(text(r)).toBe(changed)
  })
})
