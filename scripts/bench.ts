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
import { spawn } from 'node:child_process'
import { createServer, get, type IncomingMessage, type Server } from 'node:http'
import { delimiter, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { build } from 'vite'
import { signInOverApi } from '../e2e/signIn'
import { startPreview, startSandbox, type Running } from '../e2e/stack'
import { measureGrants } from './benchGrants'
import { measureJobs, reportWhen, staticHome, STATIC_HOME_PAGE } from './benchJobs'
import { measureChat } from './benchChat'
import { measureColdPages, measureLighthouse, type ColdPage } from './benchLighthouse'
import { CPU_SLOWDOWN, median, phoneContext, spread, type BenchRow } from './benchLib'

const root = fileURLToPath(new URL('..', import.meta.url))
// a build folder of its own, so the browser tests or a dev build elsewhere cannot replace it mid-run
const dist = mkdtempSync(join(tmpdir(), 'corvalt-bench-'))
const srcDir = join(root, 'app', 'src')

const FIRST_SCREEN_BUDGET = 150 * 1000
const LOAD_BUDGET = 1.5
const HOME_BUDGET = 1.3
const THROUGHPUT_BUDGET = 0.5
const FIRST_VISIT_BUDGET = 60 * 1000
const RUNS = 9
// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CONNECTIONS = 50
const LOAD_SECONDS = 20
const THROUGHPUT_ROUNDS = 3
const HOME_HASH = '#/pages/index/index'
const STATIC_SIGN_IN = 'bench-sign-in-static.html'
const WITH_LIGHTHOUSE = process.argv.includes('--lighthouse')
/** `--only=load,chat` runs just those sections (throughput, grants, load, jobs, chat) */
const ONLY = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')

type Row = BenchRow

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

// ---- 1. page chunks (what the first screens transfer is measured in the browser, below)

// the entry gate, the home tab and sign-in ship in the entry chunk (the page table loads them eagerly)
const FIRST_SCREEN_VIEWS = new Set([
  'account/pages/islogin/islogin.vue',
  'jobs/pages/index/index.vue',
  'account/pages/signIn/signIn.vue',
])

const subfolders = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)

/**
 * the views of every page outside the first screen: `<wing>/pages/<dir>/<dir>.vue`, whichever wing holds
 * the folder, as the page table finds them
 */
function pageViews(src: string): string[] {
  return subfolders(src)
    .map((wing) => join(src, wing, 'pages'))
    .filter((pages) => existsSync(pages))
    .flatMap((pages) => subfolders(pages).map((dir) => resolve(pages, dir, `${dir}.vue`)))
    .filter((v) => existsSync(v) && !FIRST_SCREEN_VIEWS.has(relative(src, v)))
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

  const entry = /<meta name="corvalt-entry" content="\/([^"]+)"/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  )
  const files = entry ? [entry[1]] : []
  const views = pageViews(srcDir)
  const own = views.filter((v) =>
    chunks.some(
      (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId === v && !files.includes(c.fileName),
    ),
  )
  const missing = views.filter((v) => !own.includes(v)).map((v) => relative(srcDir, v))
  return [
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

// ---- 2. the first screens: sign-in of a first visit, the home tab with its data of a returning student

// The sign-in page: its largest paint (the same element in the app and in its static copy), reported once
// the form is the app's own (the static copy has only the drawn one), so the app's figure includes its start.
const REPORT_WHEN_SIGN_IN_SHOWN = `
let largest = 0
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) largest = Math.max(largest, e.startTime)
}).observe({ type: 'largest-contentful-paint', buffered: true })
requestAnimationFrame(function frame() {
  const ready = document.querySelector(location.pathname.endsWith('.html') ? '.acc' : '#app .acc')
  if (ready && !document.getElementById('first-screen') === !location.pathname.endsWith('.html') && largest > 0) {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => window.corvaltBenchShown(largest, performance.now())
    ch.port2.postMessage(0)
  } else {
    requestAnimationFrame(frame)
  }
})
`

interface Load {
  /** the figure the report script gives: time to the screen, or the sign-in page's largest paint */
  ms: number
  /** the report script's second figure (the sign-in form's takeover), when it gives one */
  then?: number
  /** bytes on the wire before the screen was reported */
  bytes: number
  /** bytes on the wire once the network has been quiet for a second */
  allBytes: number
  /** script files requested before the screen was reported */
  scripts: number
}

/** CPU and network as a mid-range phone on a mobile network */
async function throttle(cdp: CDPSession): Promise<void> {
  const send = (method: string, params?: object) =>
    (cdp.send as (m: string, p?: object) => Promise<unknown>).call(cdp, method, params)
  await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await send('Network.enable')
  await send('Network.emulateNetworkConditions', NETWORK)
}

async function loadOnce(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  report: string,
  /** earlier visits: the browser's HTTP cache and V8's code cache hold what those left (0: a first visit) */
  visits = 0,
): Promise<Load> {
  const context = await phoneContext(browser, storage)
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin })
    let shown: (v: [number, number?]) => void = () => undefined
    let done = new Promise<[number, number?]>((r) => (shown = r))
    await context.exposeFunction('corvaltBenchShown', (ms: number, then?: number) => shown([ms, then]))
    await context.addInitScript({ content: report })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    // every byte on the wire, headers included, as the browser counts it
    const wire = new Map<string, number>()
    const scripts = new Set<string>()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      lastActivity = Date.now()
      if (e.type === 'Script') scripts.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      lastActivity = Date.now()
      wire.set(e.requestId, e.encodedDataLength)
    })
    // a screen that never comes fails the run rather than hang it
    const shownIn60s = () =>
      Promise.race([
        done,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`${url} did not reach its screen within 60 s`)), 60000).unref(),
        ),
      ])
    await page.goto(url, { waitUntil: 'commit' })
    for (let v = 0; v < visits; v++) {
      await shownIn60s()
      await page.waitForLoadState('networkidle')
      done = new Promise<[number, number?]>((r) => (shown = r))
      wire.clear()
      scripts.clear()
      await page.reload({ waitUntil: 'commit' })
    }
    const [ms, then] = await shownIn60s()
    const sum = () => [...wire.values()].reduce((a, b) => a + b, 0)
    const bytes = sum()
    const scriptCount = scripts.size
    const quietBy = Date.now() + 15000
    while (Date.now() - lastActivity < 1000 && Date.now() < quietBy)
      await new Promise((r) => setTimeout(r, 200))
    return { ms, then, bytes, allBytes: sum(), scripts: scriptCount }
  } finally {
    await context.close()
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`

/** runs the app and its baseline alternately, one unmeasured round first to warm the server and browser */
async function alternate(
  app: () => Promise<Load>,
  plain: () => Promise<Load>,
): Promise<{ app: Load[]; plain: Load[] }> {
  await app()
  await plain()
  const out = { app: [] as Load[], plain: [] as Load[] }
  for (let i = 0; i < RUNS; i++) {
    out.app.push(await app())
    out.plain.push(await plain())
  }
  return out
}

function ratioRow(check: string, app: number[], plain: number[], baseline: string): Row {
  const a = median(app)
  const s = median(plain)
  return {
    check,
    measured: `${a.toFixed(0)} ms (${spread(app, '')})`,
    baseline: `${baseline} ${s.toFixed(0)} ms (${spread(plain, '')})`,
    ratio: `${(a / s).toFixed(2)}x`,
    budget: `≤ ${LOAD_BUDGET}x`,
    pass: a <= LOAD_BUDGET * s,
  }
}

/** a static copy of the built sign-in page: the same markup and styles, no script */
function staticSignInPage(): string {
  return readFileSync(join(dist, 'index.html'), 'utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
}

/**
 * a static copy of a signed-in page as the app draws it: its markup with the pictures and stylesheets it
 * refers to (served by the same server), the pages hidden below it and every script left out
 */
async function staticCopyOf(
  browser: Browser,
  url: string,
  ready: string,
  storage: Record<string, unknown>,
): Promise<string> {
  const context = await phoneContext(browser, storage)
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.locator(`section.page:not([aria-hidden="true"]) ${ready}`).first().waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement
      const drop = 'script, link[rel="modulepreload"], section.page[aria-hidden="true"], #first-screen'
      for (const el of copy.querySelectorAll(drop)) el.remove()
      return `<!doctype html>\n${copy.outerHTML}`
    })
  } finally {
    await context.close()
  }
}

/** the signed-in pages Lighthouse opens cold, each beside a static copy written into the build folder */
async function coldPages(
  browser: Browser,
  appUrl: string,
  sandboxUrl: string,
  storage: Record<string, unknown>,
): Promise<ColdPage[]> {
  const list = await fetch(`${sandboxUrl}${RECRUITMENT_LIST}`, {
    headers: { authorization: `bearer ${String(storage.token)}` },
  }).then((r) => r.json())
  const positionId = list?.data?.records?.[0]?.positionId
  if (positionId === undefined) throw new Error('the recruitment list has no posting to open')
  const pages = [
    { name: 'home tab', hash: HOME_HASH, ready: '.job-card' },
    { name: 'recruitment tab', hash: '#/pages/recruitmentPage/recruitmentPage', ready: '.job-card', max: 30 },
    {
      name: 'job details',
      hash: `#/pages/JobDetails/JobDetails?positionId=${encodeURIComponent(positionId)}`,
      ready: '.job__name',
      max: 30,
    },
    { name: 'messages tab', hash: '#/pages/news/news', ready: '.page__body' },
  ]
  const returning = { ...storage, isFirstStudentLogin: '1' }
  const out: ColdPage[] = []
  for (const p of pages) {
    const file = `bench-static-${p.name.replace(/ /g, '-')}.html`
    writeFileSync(join(dist, file), await staticCopyOf(browser, `${appUrl}${p.hash}`, p.ready, returning))
    out.push({
      name: p.name,
      appUrl: `${appUrl}${p.hash}`,
      staticUrl: `${appUrl}${file}`,
      maxRequests: p.max,
    })
  }
  return out
}

async function launchBrowser(chromiumPath: string): Promise<Browser> {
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
  return browser
}

const PROFILE = `${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps (median of ${RUNS}, range)`

async function measureLoad(
  browser: Browser,
  appUrl: string,
  storage: Record<string, unknown>,
): Promise<Row[]> {
  // a first visit: nothing stored
  const signIn = await alternate(
    () => loadOnce(browser, appUrl, {}, REPORT_WHEN_SIGN_IN_SHOWN),
    () => loadOnce(browser, `${appUrl}${STATIC_SIGN_IN}`, {}, REPORT_WHEN_SIGN_IN_SHOWN),
  )
  // a returning student: the stored record opens the home tab, the browser's caches are as the earlier
  // visits left them; shown once this visit's banners, articles and recommendations are drawn (the copy of
  // the last visit drawn before them is a figure of its own), against a static page with the same content.
  // After one visit V8 builds the entry's code cache during the load; from the second on (a student who
  // uses the app regularly) it reads it.
  const homeShown = reportWhen(HOME_HASH)
  // a returning student has seen the first-start guide before; the static copy draws no guide either
  const returning = { ...storage, isFirstStudentLogin: '1' }
  const homeAfter = (visits: number) =>
    alternate(
      () => loadOnce(browser, appUrl, returning, homeShown, visits),
      () => loadOnce(browser, `${appUrl}${STATIC_HOME_PAGE}${HOME_HASH}`, {}, homeShown, visits),
    )
  const home = await homeAfter(1)
  const regular = await homeAfter(2)
  const taken = signIn.app.map((l) => l.then ?? NaN)
  const paints = signIn.app.map((l) => l.ms)
  const firstBytes = median(signIn.app.map((l) => l.bytes))
  const homeBytes = median(home.app.map((l) => l.bytes))
  const visitBytes = median(signIn.app.map((l) => l.allBytes))
  const scripts = Math.max(...signIn.app.map((l) => l.scripts))
  return [
    ratioRow(
      `sign-in page of a first visit, largest paint, ${PROFILE}`,
      signIn.app.map((l) => l.ms),
      signIn.plain.map((l) => l.ms),
      'static copy',
    ),
    {
      check: `sign-in form working (the app has taken over the drawn page), ${PROFILE}`,
      measured: `${median(taken).toFixed(0)} ms (${spread(taken, '')}), ${scripts} script file(s) before`,
      baseline: `its largest paint ${median(paints).toFixed(0)} ms`,
      ratio: `${(median(taken) / median(paints)).toFixed(2)}x`,
      budget: `≤ ${LOAD_BUDGET}x`,
      pass: median(taken) <= LOAD_BUDGET * median(paints),
    },
    ...[home, regular].flatMap((run, i) => {
      const visits = ['one earlier visit', 'two earlier visits'][i]
      const plain = run.plain.map((l) => l.ms)
      const drawn = run.app.map((l) => l.ms)
      return [
        {
          ...ratioRow(
            `home tab with this visit's answers drawn (the live tab) of a returning student, ${visits}, ${PROFILE}`,
            run.app.map((l) => l.then ?? NaN),
            plain,
            'static page with the same content',
          ),
          budget: `≤ ${HOME_BUDGET}x`,
          pass: median(run.app.map((l) => l.then ?? NaN)) <= HOME_BUDGET * median(plain),
        },
        {
          check: `home tab drawn from the last visit (its drawn copy or stored answers), ${visits}`,
          measured: `${median(drawn).toFixed(0)} ms (${spread(drawn, '')})`,
          baseline: `static page ${median(plain).toFixed(0)} ms`,
          ratio: `${(median(drawn) / median(plain)).toFixed(2)}x`,
          budget: 'figure only',
          pass: drawn.every(Number.isFinite),
        },
      ]
    }),
    {
      check: 'bytes on the wire before the first screen: first visit / returning student',
      measured: `${kB(firstBytes)} / ${kB(homeBytes)}`,
      baseline: `static copies ${kB(median(signIn.plain.map((l) => l.bytes)))} / ${kB(median(home.plain.map((l) => l.bytes)))}`,
      ratio: `${((100 * Math.max(firstBytes, homeBytes)) / FIRST_SCREEN_BUDGET).toFixed(0)}% of budget`,
      budget: `≤ ${FIRST_SCREEN_BUDGET / 1000} kB`,
      pass: Math.max(firstBytes, homeBytes) <= FIRST_SCREEN_BUDGET,
    },
    {
      check: 'bytes on the wire of a first visit, until the network is quiet',
      measured: kB(visitBytes),
      baseline: `static copy ${kB(median(signIn.plain.map((l) => l.allBytes)))}`,
      ratio: '',
      budget: `< ${FIRST_VISIT_BUDGET / 1000} kB`,
      pass: visitBytes < FIRST_VISIT_BUDGET,
    },
  ]
}

// ---- 3. read throughput, against a bare node:http server, both loaded by autocannon in its own process

const AUTOCANNON = join(root, 'node_modules', 'autocannon', 'autocannon.js')

function requestRate(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds)]
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.once('error', reject)
    child.once('close', (code) => {
      try {
        const r = JSON.parse(out) as {
          requests: { average: number }
          non2xx: number
          errors: number
          timeouts: number
        }
        const failed = r.non2xx + r.errors + r.timeouts
        if (failed) reject(new Error(`${failed} requests to ${url} failed during the load`))
        else resolve(r.requests.average)
      } catch {
        reject(new Error(`autocannon exited with ${code}: ${err.slice(0, 300)}`))
      }
    })
  })
}
/** a bare node:http server answering every request with the given bytes and headers */
async function bareServer(bytes: Buffer, headers: Record<string, string>): Promise<Running> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { ...headers, 'content-length': bytes.length })
    res.end(bytes)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}${RECRUITMENT_LIST}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

// the recruitment tab's first page, as the app asks for it: the sandbox's busiest read
const RECRUITMENT_LIST = '/school-app/v1/position/getRecruitmentList?current=1'

/** the sandbox against a bare server sending the bytes the sandbox sends, alternated */
async function rates(
  sandbox: string,
  bare: string,
  headers: Record<string, string>,
  rounds: number,
): Promise<{ sandbox: number[]; bare: number[] }> {
  // a short unmeasured burst each lets the JIT settle
  await requestRate(sandbox, headers, 1)
  await requestRate(bare, {}, 1)
  const out = { sandbox: [] as number[], bare: [] as number[] }
  for (let i = 0; i < rounds; i++) {
    out.sandbox.push(await requestRate(sandbox, headers, LOAD_SECONDS))
    out.bare.push(await requestRate(bare, {}, LOAD_SECONDS))
  }
  return out
}

async function measureThroughput(sandboxUrl: string, token: string): Promise<Row[]> {
  const url = `${sandboxUrl}${RECRUITMENT_LIST}`
  const auth = { authorization: `bearer ${token}` }
  // the bytes as they leave the sandbox, without and with compression
  const answer = async (encoding: string) => {
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      get(url, { headers: { ...auth, 'accept-encoding': encoding } }, resolve).once('error', reject),
    )
    const parts: Buffer[] = []
    for await (const part of res) parts.push(part as Buffer)
    const headers: Record<string, string> = { 'content-type': String(res.headers['content-type']) }
    if (res.headers['content-encoding']) headers['content-encoding'] = String(res.headers['content-encoding'])
    return { bytes: Buffer.concat(parts), headers, status: res.statusCode }
  }
  const plain = await answer('identity')
  const body = JSON.parse(plain.bytes.toString('utf8'))
  if (
    plain.status !== 200 ||
    body?.code !== 1 ||
    !Array.isArray(body.data?.records) ||
    !body.data.records.length
  )
    throw new Error('the recruitment list did not answer with postings')
  const gzipped = await answer('gzip')
  const bare = await bareServer(plain.bytes, plain.headers)
  closers.push(() => bare.close())
  const bareGzip = await bareServer(gzipped.bytes, gzipped.headers)
  closers.push(() => bareGzip.close())

  const main = await rates(url, bare.url, auth, THROUGHPUT_ROUNDS)
  const zipped = await rates(url, bareGzip.url, { ...auth, 'accept-encoding': 'gzip' }, 1)
  const s = median(main.sandbox)
  const b = median(main.bare)
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
  return [
    {
      check: `GET the recruitment list (${kb(plain.bytes.length)}), autocannon, ${CONNECTIONS} connections, ${LOAD_SECONDS} s rounds (median of ${THROUGHPUT_ROUNDS}, range)`,
      measured: `${Math.round(s)} req/s (${spread(main.sandbox, '')})`,
      baseline: `node:http, same bytes ${Math.round(b)} req/s (${spread(main.bare, '')})`,
      ratio: `${(s / b).toFixed(2)}x`,
      budget: `≥ ${THROUGHPUT_BUDGET.toFixed(2)}x`,
      pass: s >= THROUGHPUT_BUDGET * b,
    },
    {
      check: `GET the recruitment list with Accept-Encoding: gzip (${kb(gzipped.bytes.length)}), one ${LOAD_SECONDS} s round`,
      measured: `${Math.round(zipped.sandbox[0])} req/s`,
      baseline: `node:http, pre-compressed bytes ${Math.round(zipped.bare[0])} req/s`,
      ratio: `${(zipped.sandbox[0] / zipped.bare[0]).toFixed(2)}x`,
      budget: 'figure only',
      pass: gzipped.headers['content-encoding'] === 'gzip',
    },
  ]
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
  writeFileSync(join(dist, STATIC_SIGN_IN), staticSignInPage())
  closers.push(() => rmSync(dist, { recursive: true, force: true }))
  const sandbox = await startSandbox()
  closers.push(() => sandbox.close())
  const preview = await startPreview(dist)
  closers.push(() => preview.close())
  let student = await signIn(sandbox.url)
  writeFileSync(join(dist, STATIC_HOME_PAGE), await staticHome(sandbox.url, student.token))

  const run = (section: string) => !ONLY || ONLY.includes(section)
  if (run('throughput')) {
    console.log('› sandbox throughput')
    rows.push(...(await measureThroughput(sandbox.url, student.token)))
  }
  if (run('grants')) {
    console.log('› password grants while a cheap call is timed')
    rows.push(await measureGrants(sandbox.url, student.token))
    // the sandbox keeps a student's latest grants only: the bench's own has been dropped by now
    student = await signIn(sandbox.url)
  }
  if (run('load')) {
    console.log('› first screens in Chromium')
    rows.push(...(await measureLoad(await launchBrowser(chromiumPath), preview.url, student.storage)))
  }
  if (run('jobs')) {
    console.log('› job discovery in Chromium')
    const jobsBrowser = await launchBrowser(chromiumPath)
    rows.push(
      ...(await measureJobs({
        browser: jobsBrowser,
        appUrl: preview.url,
        sandboxUrl: sandbox.url,
        storage: student.storage,
      })),
    )
  }
  if (run('chat')) {
    console.log('› chat in Chromium')
    rows.push(
      ...(await measureChat(await launchBrowser(chromiumPath), sandbox.url, student.storage, closers)),
    )
  }
  if (WITH_LIGHTHOUSE) {
    console.log('› Lighthouse on the sign-in page and its static copy')
    rows.push(...(await measureLighthouse(chromiumPath, preview.url, `${preview.url}${STATIC_SIGN_IN}`)))
    console.log('› Lighthouse on the signed-in pages opened cold and their static copies')
    const pages = await coldPages(
      await launchBrowser(chromiumPath),
      preview.url,
      sandbox.url,
      student.storage,
    )
    rows.push(
      ...(await measureColdPages(chromiumPath, pages, { ...student.storage, isFirstStudentLogin: '1' })),
    )
  }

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
