// npm run bench: measures the app and the sandbox against their budgets, each as a ratio to a baseline
// measured in the same run, and prints one table. Exits non-zero when a budget is missed.
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type Server } from 'node:http'
import { delimiter, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { TAB_ICONS } from '../app/src/components/icons'
import { signInOverApi } from '../e2e/signIn'
import { startPreview, startSandbox, type Running } from '../e2e/stack'
import { measureJobs } from './benchJobs'
import { measureGrants } from './benchGrants'
import { measureChat } from './benchChat'

const root = fileURLToPath(new URL('..', import.meta.url))
// a build folder of its own, so the browser tests or a dev build elsewhere cannot replace it mid-run
const dist = mkdtempSync(join(tmpdir(), 'corvalt-bench-'))
const pagesDir = join(root, 'app', 'src', 'pages')

const FIRST_SCREEN_BUDGET = 150 * 1000
const LOAD_BUDGET = 1.5
const THROUGHPUT_BUDGET = 1 / 3
const RUNS = 5
const CPU_SLOWDOWN = 4
const CONNECTIONS = 50
const LOAD_SECONDS = 3
const HOME_HASH = '#/pages/index/index'
const STATIC_PAGE = 'bench-static.html'

interface Row {
  check: string
  measured: string
  baseline: string
  ratio: string
  budget: string
  pass: boolean
}

// ---- running pieces, closed in reverse order on every way out

const closers: (() => Promise<unknown> | void)[] = []
let closing: Promise<void> | null = null
function closeAll(): Promise<void> {
  closing ??= (async () => {
    while (closers.length) {
      try {
        await closers.pop()!()
      } catch (e) {
        console.error('shutdown step failed:', (e as Error).message)
      }
    }
  })()
  return closing
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void closeAll().then(() => process.exit(130)))

function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH
  const candidates = given
    ? [given]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      /* next */
    }
  }
  return null
}

// ---- 1. first-screen size and page chunks

function firstScreenFiles(html: string): string[] {
  const files: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]
    const isEntry = tag.startsWith('<script') && attr('type') === 'module'
    const isLinked = tag.startsWith('<link') && ['modulepreload', 'stylesheet'].includes(attr('rel') ?? '')
    const url = attr('src') ?? attr('href')
    if ((isEntry || isLinked) && url?.startsWith('/')) files.push(url.slice(1))
  }
  return files
}

// the entry gate and the home tab ship in the entry chunk (the page table loads them eagerly)
const FIRST_SCREEN_VIEWS = new Set(['islogin/islogin.vue', 'index/index.vue'])

/** the views of every page outside the first screen: `<dir>/<dir>.vue`, as the page table finds them */
function pageViews(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => resolve(dir, e.name, `${e.name}.vue`))
    .filter((v) => existsSync(v) && !FIRST_SCREEN_VIEWS.has(relative(dir, v)))
}

async function measureBundle(): Promise<Row[]> {
  delete process.env.VITE_E2E
  const out = await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  })
  if (!Array.isArray(out) && !('output' in out)) throw new Error('vite build did not return its output')
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output)

  const files = firstScreenFiles(readFileSync(join(dist, 'index.html'), 'utf8'))
  const gzipped = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length,
    0,
  )

  const views = pageViews(pagesDir)
  const own = views.filter((v) =>
    chunks.some(
      (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId === v && !files.includes(c.fileName),
    ),
  )
  const missing = views.filter((v) => !own.includes(v)).map((v) => relative(pagesDir, v))
  return [
    {
      check: `first screen JS+CSS, gzip (${files.length} files)`,
      measured: `${(gzipped / 1000).toFixed(1)} kB`,
      baseline: '',
      ratio: `${((100 * gzipped) / FIRST_SCREEN_BUDGET).toFixed(0)}% of budget`,
      budget: `≤ ${FIRST_SCREEN_BUDGET / 1000} kB`,
      pass: gzipped <= FIRST_SCREEN_BUDGET,
    },
    {
      check: 'other pages with their own lazy chunk',
      measured: `${own.length} chunks`,
      baseline: `${views.length} views`,
      ratio: missing.length ? `missing: ${missing.join(', ')}` : '',
      budget: 'all',
      pass: missing.length === 0 && views.length > 0,
    },
  ]
}

// ---- the signed-in student whose record the app finds stored

interface SignedIn {
  token: string
  /** what the app stores after signing in, under its own keys */
  storage: Record<string, unknown>
}

async function signIn(sandboxUrl: string): Promise<SignedIn> {
  const storage = await signInOverApi(sandboxUrl, '13800138000')
  return { token: storage.token as string, storage }
}

// ---- 2. initial load to the home tab, against a static page with the same title bar and tab bar

function staticHomePage(): string {
  const tabs: [string, string][] = [
    ['首页', 'home'],
    ['招聘', 'recruitment'],
    ['互动', 'message'],
    ['我的', 'mine'],
  ]
  const items = tabs
    .map(
      ([text, icon], i) =>
        `<button class="tab-bar__item${i === 0 ? ' on' : ''}"><svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor"><path d="${TAB_ICONS[icon]}"/></svg><span>${text}</span></button>`,
    )
    .join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvalt</title><style>
*{box-sizing:border-box}html,body{margin:0;height:100%;font:14px -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#222;background:#f6f7f9}
header{position:sticky;top:0;display:flex;align-items:center;justify-content:center;height:44px;background:#fff;border-bottom:1px solid #f0f0f0}
h1{margin:0;font-size:17px;font-weight:600}
.tab-bar{position:fixed;left:0;right:0;bottom:0;display:flex;height:50px;background:#fff;border-top:1px solid #eee}
.tab-bar__item{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;border:0;background:none;color:#9a9ea6;font-size:11px}
.tab-bar__item.on{color:#2f7cf6}
</style></head><body><header><h1>Corvalt</h1></header><nav class="tab-bar">${items}</nav></body></html>
`
}

// Runs before any page script: reports the time since navigation start once the home hash is set and
// the tab bar has been through a frame; a message posted in that frame runs after its paint.
// Plain JavaScript, since the runner's transform would add helpers to a function's source.
const REPORT_WHEN_HOME_SHOWN = `
requestAnimationFrame(function frame() {
  const bar = document.querySelector('.tab-bar')
  if (location.hash.startsWith(${JSON.stringify(HOME_HASH)}) && bar && bar.getBoundingClientRect().height > 0) {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => window.corvaltBenchShown(performance.now())
    ch.port2.postMessage(0)
  } else {
    requestAnimationFrame(frame)
  }
})
`

async function timeToHome(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  report = REPORT_WHEN_HOME_SHOWN,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin })
    let shown: (ms: number) => void = () => undefined
    const done = new Promise<number>((r) => (shown = r))
    await context.exposeFunction('corvaltBenchShown', (ms: number) => shown(ms))
    // the app's stored values: prefixed keys, JSON-encoded
    const seed = Object.entries(storage).map(([k, v]) => [`corvalt:${k}`, JSON.stringify(v)])
    await context.addInitScript({
      content: `for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v)`,
    })
    await context.addInitScript({ content: report })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${url} did not reach the home tab within 30 s`)), 30000).unref(),
    )
    return await Promise.race([done, timeout])
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measureLoad(
  chromiumPath: string,
  appUrl: string,
  storage: Record<string, unknown>,
): Promise<Row> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    // the bench's own handlers close everything, the browser included
    handleSIGINT: false,
    handleSIGTERM: false,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  closers.push(() => browser.close())
  const staticUrl = `${appUrl}${STATIC_PAGE}${HOME_HASH}`
  // one unmeasured round warms the preview server and the browser; the rest alternate
  await timeToHome(browser, appUrl, storage)
  await timeToHome(browser, staticUrl, {})
  const appMs: number[] = []
  const staticMs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    appMs.push(await timeToHome(browser, appUrl, storage))
    staticMs.push(await timeToHome(browser, staticUrl, {}))
  }
  const a = median(appMs)
  const s = median(staticMs)
  return {
    check: `initial load to the home tab, ${CPU_SLOWDOWN}x CPU (median of ${RUNS})`,
    measured: `${a.toFixed(0)} ms`,
    baseline: `static page ${s.toFixed(0)} ms`,
    ratio: `${(a / s).toFixed(2)}x`,
    budget: `≤ ${LOAD_BUDGET}x`,
    pass: a <= LOAD_BUDGET * s,
  }
}

// ---- 3. read throughput, against a bare node:http server

// Plain JavaScript for worker threads, so the clients do not share the servers' event loop.
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, headers, connections, ms } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
let ok = 0
let failed = 0
const one = () =>
  new Promise((done) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume()
      res.on('end', () => {
        if (res.statusCode === 200) ok++
        else failed++
        done()
      })
    })
    req.on('error', () => {
      failed++
      done()
    })
  })
const start = performance.now()
const end = Date.now() + ms
const client = async () => {
  while (Date.now() < end) await one()
}
Promise.all(Array.from({ length: connections }, client)).then(() => {
  agent.destroy()
  parentPort.postMessage({ ok, failed, seconds: (performance.now() - start) / 1000 })
})
`
const WORKERS = 4

async function requestRate(url: string, headers: Record<string, string>, ms: number): Promise<number> {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0)
      const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { url, headers, connections, ms } })
      return new Promise<{ ok: number; failed: number; seconds: number }>((res, rej) => {
        worker.once('message', res)
        worker.once('error', rej)
      }).finally(() => worker.terminate())
    }),
  )
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed) throw new Error(`${failed} requests to ${url} failed during the load`)
  return results.reduce((n, r) => n + r.ok / r.seconds, 0)
}

async function bareServer(body: unknown): Promise<Running> {
  const server: Server = createServer((_req, res) => {
    const json = JSON.stringify(body)
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(json),
    })
    res.end(json)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/school-app/v1/studentInfo/userDetail`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

async function measureThroughput(sandboxUrl: string, token: string): Promise<Row> {
  const url = `${sandboxUrl}/school-app/v1/studentInfo/userDetail`
  const headers = { authorization: `bearer ${token}` }
  const body = await fetch(url, { headers }).then((r) => r.json())
  if (body?.code !== 1 || !body.data) throw new Error('userDetail did not answer with the record')
  const bare = await bareServer(body)
  closers.push(() => bare.close())

  // a short unmeasured burst each lets the JIT settle
  await requestRate(url, headers, 500)
  const sandboxRate = await requestRate(url, headers, LOAD_SECONDS * 1000)
  await requestRate(bare.url, {}, 500)
  const bareRate = await requestRate(bare.url, {}, LOAD_SECONDS * 1000)
  return {
    check: `GET userDetail, ${CONNECTIONS} keep-alive connections`,
    measured: `${Math.round(sandboxRate)} req/s`,
    baseline: `node:http ${Math.round(bareRate)} req/s`,
    ratio: `${(sandboxRate / bareRate).toFixed(2)}x`,
    budget: `≥ ${THROUGHPUT_BUDGET.toFixed(2)}x`,
    pass: sandboxRate >= THROUGHPUT_BUDGET * bareRate,
  }
}

// ---- the table

function printTable(rows: Row[]): void {
  const head = {
    check: 'check',
    measured: 'measured',
    baseline: 'baseline',
    ratio: 'ratio',
    budget: 'budget',
  }
  const cols = Object.keys(head) as (keyof typeof head)[]
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(head[c].length, ...rows.map((r) => r[c].length))]),
  ) as Record<keyof typeof head, number>
  const line = (cells: Record<keyof typeof head, string>, result: string) =>
    [...cols.map((c) => cells[c].padEnd(width[c])), result].join('  ')
  console.log(`\n${line(head, 'result')}`)
  for (const r of rows) console.log(line(r, r.pass ? 'pass' : 'FAIL'))
}

async function main(): Promise<number> {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    console.error(
      'The bench needs Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    )
    return 1
  }
  process.chdir(root)

  console.log('› building the app')
  const rows = await measureBundle()

  // the static baseline is served from the build output by the same preview server
  const staticFile = join(dist, STATIC_PAGE)
  writeFileSync(staticFile, staticHomePage())
  closers.push(() => rmSync(dist, { recursive: true, force: true }))
  const sandbox = await startSandbox()
  closers.push(() => sandbox.close())
  const preview = await startPreview(dist)
  closers.push(() => preview.close())
  const student = await signIn(sandbox.url)

  console.log('› sandbox throughput')
  rows.push(await measureThroughput(sandbox.url, student.token))
  console.log('› password grants while a cheap call is timed')
  rows.push(await measureGrants(sandbox.url, student.token))
  console.log('› initial load in Chromium')
  rows.push(await measureLoad(chromiumPath, preview.url, student.storage))
  console.log('› job discovery in Chromium')
  const jobsBrowser = await chromium.launch({ executablePath: chromiumPath, handleSIGINT: false, handleSIGTERM: false })
  closers.push(() => jobsBrowser.close())
  const jobs = { browser: jobsBrowser, appUrl: preview.url, sandboxUrl: sandbox.url, dist, storage: student.storage }
  rows.push(...(await measureJobs({ ...jobs, timeTo: timeToHome })))
  console.log('› chat in Chromium')
  const chatBrowser = await chromium.launch({ executablePath: chromiumPath, handleSIGINT: false, handleSIGTERM: false })
  closers.push(() => chatBrowser.close())
  rows.push(...(await measureChat(chatBrowser, sandbox.url, student.storage, closers)))

  printTable(rows)
  return rows.every((r) => r.pass) ? 0 : 1
}

let code = 1
try {
  code = await main()
} catch (e) {
  console.error(`bench failed: ${(e as Error).message}`)
} finally {
  await closeAll()
}
process.exit(code)
