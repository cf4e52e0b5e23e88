import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'
import { hasDotSegment } from '../../sandbox/src/lib/paths.ts'

// Text files go out brotli-compressed at its best setting, made once at build time (about a sixth smaller
// than the on-the-fly gzip the preview server would send). A file without its `.br` beside it (one written
// into the build folder later) is compressed on first request and kept, so every page is served alike.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}
/** below this, compression saves less than its headers cost */
const MIN_BYTES = 1024
const MAX_KEPT = 300

const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  })

function* filesUnder(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) yield* filesUnder(path)
    else if (e.isFile()) yield path
  }
}

/** writes `<file>.br` beside every text file of the build worth compressing */
function compressBuild(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!(extname(file) in TYPES)) continue
    const bytes = readFileSync(file)
    if (bytes.length >= MIN_BYTES) writeFileSync(`${file}.br`, brotli(bytes))
  }
}

/** the build file an address names, or null when it names none (the next handler then answers) */
function fileOf(outDir: string, url: string | undefined): string | null {
  if (!url || hasDotSegment(url)) return null
  let path: string
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname)
  } catch {
    return null
  }
  if (path === '/') path = '/index.html'
  const file = resolve(outDir, `.${path}`)
  if (!file.startsWith(outDir + sep) || !(extname(file) in TYPES)) return null
  return file
}

export function precompress(): Plugin {
  let outDir = ''
  let building = false
  const kept = new Map<string, { tag: string; br: Buffer }>()

  function compressed(file: string): { tag: string; br: Buffer } | null {
    let stat
    try {
      stat = statSync(file)
    } catch {
      return null
    }
    if (!stat.isFile() || stat.size < MIN_BYTES) return null
    const tag = `W/"br-${stat.size}-${Math.floor(stat.mtimeMs)}"`
    const hit = kept.get(file)
    if (hit?.tag === tag) return hit
    const prebuilt = `${file}.br`
    const br =
      existsSync(prebuilt) && statSync(prebuilt).mtimeMs >= stat.mtimeMs
        ? readFileSync(prebuilt)
        : brotli(readFileSync(file))
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
    const entry = { tag, br }
    kept.set(file, entry)
    return entry
  }

  function serve(req: IncomingMessage, res: ServerResponse, next: () => void): void {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.range) return next()
    if (!/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return next()
    const file = fileOf(outDir, req.url)
    const found = file && compressed(file)
    if (!file || !found) return next()
    res.setHeader('Content-Type', TYPES[extname(file)])
    res.setHeader('Vary', 'Accept-Encoding')
    res.setHeader('ETag', found.tag)
    // hashed assets get their lasting cache from their own handler; everything else is checked each time
    if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-cache')
    if (req.headers['if-none-match'] === found.tag) {
      res.statusCode = 304
      res.end()
      return
    }
    res.setHeader('Content-Encoding', 'br')
    res.setHeader('Content-Length', found.br.length)
    res.end(req.method === 'HEAD' ? undefined : found.br)
  }

  return {
    name: 'corvalt-precompress',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build'
    },
    // after the service worker's own build step, so it is compressed too
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (building && existsSync(outDir)) compressBuild(outDir)
      },
    },
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  }
}
