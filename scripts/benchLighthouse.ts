// `npm run bench -- --lighthouse`: Lighthouse's mobile profile (simulated throttling) on the sign-in page
// of a first visit and on its static copy, alternated, medians of each; accessibility with a dialog open too.
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { median, type BenchRow } from './benchLib'

export type LighthouseRow = BenchRow

/**
 * An odd count, so the median is one run's own figure: of five sorted values it takes index 2.
 * Every extra run costs two page loads, the app's and the static copy's.
 */
const RUNS = 5
/**
 * Each end is formatted on its own, so 812.4 and 1003.6 print as "812 ms–1004 ms". The list must
 * not be empty, or the ends come out as Infinity.
 */
const range = (xs: number[], f: (n: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`

/**
 * One run's results: lcp and tbt in milliseconds, the two scores from 0 to 100, and in failed the
 * ids of the accessibility audits that did not pass.
 */
interface Figures {
  lcp: number
  tbt: number
  cls: number
  performance: number
  accessibility: number
  bytes: number
  failed: string[]
}

/**
 * Just the part of Lighthouse's report read here. Reports are cast to it through unknown, so the
 * compiler will not notice if an audit is renamed.
 */
type Lhr = {
  audits: Record<string, { numericValue?: number; score: number | null; scoreDisplayMode?: string }>
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>
}

/**
 * An audit without a numeric value gives NaN, and a comparison with a NaN median is false, so the
 * row fails instead of passing unmeasured. A missing category score counts as 0 for the same
 * effect. An audit absent from the report altogether throws.
 */
function figures(lhr: Lhr): Figures {
  const a = lhr.audits
  // Binary audits that scored 0 are the ones listed. A null score, as for an audit that does not
  // apply, is not a failure.
  const failed = lhr.categories.accessibility.auditRefs
    .map((r) => r.id)
    .filter((id) => a[id]?.score === 0 && a[id]?.scoreDisplayMode === 'binary')
  return {
    lcp: a['largest-contentful-paint'].numericValue ?? NaN,
    tbt: a['total-blocking-time'].numericValue ?? NaN,
    cls: a['cumulative-layout-shift'].numericValue ?? NaN,
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    bytes: a['total-byte-weight'].numericValue ?? NaN,
    failed,
  }
}

export async function measureLighthouse(
  chromePath: string,
  appUrl: string,
  staticUrl: string,
): Promise<LighthouseRow[]> {
  const chrome = await launchChrome({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  try {
    // Each call is a full Lighthouse navigation in the one Chrome launched above, reached through
    // its debugging port.
    const run = async (url: string) => {
      const out = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // a first visit: nothing stored, nothing cached
        disableStorageReset: false,
      })
      if (!out) throw new Error(`Lighthouse returned nothing for ${url}`)
      return figures(out.lhr as unknown as Lhr)
    }
    // The result is dropped, so costs paid only by the first load stay out of the medians.
    await run(appUrl)
    const app: Figures[] = []
    const bare: Figures[] = []
    // App and static copy take turns, so a machine that slows down midway affects both sides of
    // the ratio alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await run(appUrl))
      bare.push(await run(staticUrl))
    }
    // Runs after the timed loads, because the page it opens stays open in the same Chrome and
    // could disturb them.
    const dialog = await accessibilityWithDialog(chrome.port, appUrl)
    // Each figure gets its own median, so the numbers in the table may come from different runs.
    // The list of failed ids has no median and is excluded by the type.
    const m = (xs: Figures[], k: keyof Omit<Figures, 'failed'>) => median(xs.map((x) => x[k]))
    const ms = (n: number) => `${n.toFixed(0)} ms`
    const lcp = m(app, 'lcp')
    const lcpBase = m(bare, 'lcp')
    // The union over all app runs: an audit that failed in a single run is named even when the
    // median score is 100. The names are informative; the scores alone decide the pass.
    const failed = [...new Set(app.flatMap((x) => x.failed))]
    const label = `Lighthouse mobile, sign-in page of a first visit (median of ${RUNS})`
    // Passes are decided on unrounded figures: with a static LCP of 1000 ms, an app LCP of 1501 ms
    // prints as 1.50x and still fails the 1.5x budget.
    return [
      {
        check: `${label}: LCP`,
        measured: `${ms(lcp)} (${range(
          app.map((x) => x.lcp),
          ms,
        )})`,
        baseline: `static copy ${ms(lcpBase)}`,
        ratio: `${(lcp / lcpBase).toFixed(2)}x`,
        budget: '≤ 1.5x',
        pass: lcp <= 1.5 * lcpBase,
      },
      {
        check: `${label}: TBT`,
        measured: ms(m(app, 'tbt')),
        baseline: `static copy ${ms(m(bare, 'tbt'))}`,
        ratio: '',
        budget: '< 50 ms',
        pass: m(app, 'tbt') < 50,
      },
      {
        check: `${label}: CLS`,
        measured: m(app, 'cls').toFixed(3),
        baseline: `static copy ${m(bare, 'cls').toFixed(3)}`,
        ratio: '',
        budget: '0',
        pass: m(app, 'cls') === 0,
      },
      {
        check: `${label}: Performance`,
        measured: String(m(app, 'performance')),
        baseline: `static copy ${m(bare, 'performance')}`,
        ratio: '',
        budget: '≥ 98',
        pass: m(app, 'performance') >= 98,
      },
      {
        check: `${label}: transfer`,
        measured: `${(m(app, 'bytes') / 1000).toFixed(1)} kB`,
        baseline: `static copy ${(m(bare, 'bytes') / 1000).toFixed(1)} kB`,
        ratio: `${(m(app, 'bytes') / m(bare, 'bytes')).toFixed(1)}x`,
        budget: '< 60 kB',
        pass: m(app, 'bytes') < 60000,
      },
      {
        check: 'Lighthouse accessibility, sign-in page / with a dialog open',
        measured: `${m(app, 'accessibility')} / ${dialog.score}`,
        baseline: `static copy ${m(bare, 'accessibility')}`,
        ratio: [...failed, ...dialog.failed].length
          ? `failing: ${[...new Set([...failed, ...dialog.failed])].join(', ')}`
          : '',
        budget: '100 / 100',
        pass: m(app, 'accessibility') === 100 && dialog.score === 100,
      },
    ]
  } finally {
    chrome.kill()
  }
}

/** a snapshot of the sign-in page with WeChat's authorisation sheet open, the first pop-up a student meets */
async function accessibilityWithDialog(
  port: number,
  appUrl: string,
): Promise<{ score: number; failed: string[] }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    // Set before the page loads, so the app lays itself out for a phone from its first draw.
    await page.setViewport({
      width: 412,
      height: 823,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1.75,
    })
    await page.goto(appUrl)
    // The button clicked below exists only once the app has drawn, and a click on a missing
    // element throws.
    await page.waitForSelector('#app .acc')
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    })
    // The click has to come from here: a Lighthouse navigation would reload the page and lose the
    // open sheet.
    await page.click('#app button[aria-label="微信登录"]')
    // If no dialog becomes visible within ten seconds this throws, and the whole measurement
    // rejects instead of scoring the page without its sheet.
    await page.waitForSelector('[role="dialog"]', { visible: true, timeout: 10000 })
    // the pop-up's opening transition
    await new Promise((r) => setTimeout(r, 600))
    // Audits the page as it stands, without loading it again. It is the flow's one step, hence
    // steps[0] below.
    await flow.snapshot()
    const result = await flow.createFlowResult()
    const lhr = result.steps[0].lhr as unknown as Lhr
    const a = lhr.audits
    return {
      score: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      failed: lhr.categories.accessibility.auditRefs
        .map((r) => r.id)
        .filter((id) => a[id]?.score === 0 && a[id]?.scoreDisplayMode === 'binary'),
    }
  } finally {
    // Disconnects without closing: Chrome belongs to the caller, which kills it when its rows are
    // done.
    await browser.disconnect()
  }
}

/** a signed-in page opened cold, and the static copy of the same page (its drawn markup, no script) */
export interface ColdPage {
  name: string
  appUrl: string
  staticUrl: string
  /** a request budget, where the page has one */
  maxRequests?: number
}

interface ColdFigures {
  lcp: number
  requests: number
  bytes: number
}

/**
 * Again odd, so the median is the middle run, index 1 of three. Fewer than for the sign-in page,
 * as the cost is multiplied by the number of pages.
 */
const COLD_RUNS = 3

/**
 * Lighthouse's mobile profile on each signed-in page opened cold and on its static copy, alternated: every
 * run starts with the origin's storage, caches and service worker cleared (Lighthouse keeps localStorage and
 * IndexedDB when told to keep the sign-in), then only the stored sign-in is put back.
 */
export async function measureColdPages(
  chromePath: string,
  pages: ColdPage[],
  storage: Record<string, unknown>,
): Promise<LighthouseRow[]> {
  const chrome = await launchChrome({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  // The same key prefix and JSON form that phoneContext seeds: an entry a: 'x' becomes the key
  // corvalt:a holding "x" with its quotes.
  const seed = Object.entries(storage).map(([k, v]) => [`corvalt:${k}`, JSON.stringify(v)])
  try {
    // One cold load in a tab of its own: clear, seed if signed in, navigate, read the report. The
    // order matters, since clearing must come before the load it is meant to make cold.
    const run = async (url: string, signedIn: boolean): Promise<ColdFigures> => {
      const page = await browser.newPage()
      try {
        const origin = new URL(url).origin
        const cdp = await page.createCDPSession()
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
        await cdp.send('Network.clearBrowserCache')
        // The script runs in each new document before the page's own scripts, so the app finds the
        // sign-in on its first read. The origin test keeps it from writing into frames of other
        // origins.
        if (signedIn)
          await page.evaluateOnNewDocument(
            `if (location.origin === ${JSON.stringify(origin)}) for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v)`,
          )
        // With its own reset turned off, Lighthouse clears nothing, so the two clearing commands
        // above are what make this run a first load.
        const flow = await startFlow(page, {
          config: {
            extends: 'lighthouse:default',
            settings: { onlyCategories: ['performance'], disableStorageReset: true },
          },
        })
        await flow.navigate(url)
        const lhr = (await flow.createFlowResult()).steps[0].lhr as unknown as Lhr & {
          audits: Record<string, { details?: { items?: unknown[] } }>
        }
        // Requests are counted from the rows of the network-requests audit. Without them the count
        // is NaN, which fails both forms of the requests check.
        return {
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
          requests: lhr.audits['network-requests'].details?.items?.length ?? NaN,
          bytes: lhr.audits['total-byte-weight'].numericValue ?? NaN,
        }
      } finally {
        // Closing the tab also drops its seeding script, so a signed-in run cannot seed the static
        // run that follows.
        await page.close()
      }
    }
    const rows: LighthouseRow[] = []
    const ms = (n: number) => `${n.toFixed(0)} ms`
    for (const p of pages) {
      // An unrecorded load for each page, since every page may have first-load costs of its own on
      // the server side.
      await run(p.appUrl, true)
      const app: ColdFigures[] = []
      const bare: ColdFigures[] = []
      for (let i = 0; i < COLD_RUNS; i++) {
        app.push(await run(p.appUrl, true))
        bare.push(await run(p.staticUrl, false))
      }
      const m = (xs: ColdFigures[], k: keyof ColdFigures) => median(xs.map((x) => x[k]))
      const label = `Lighthouse mobile, ${p.name} opened cold, signed in (median of ${COLD_RUNS})`
      rows.push({
        check: `${label}: LCP`,
        measured: `${ms(m(app, 'lcp'))} (${range(
          app.map((x) => x.lcp),
          ms,
        )})`,
        baseline: `static copy ${ms(m(bare, 'lcp'))}`,
        ratio: `${(m(app, 'lcp') / m(bare, 'lcp')).toFixed(2)}x`,
        budget: '≤ 1.5x',
        pass: m(app, 'lcp') <= 1.5 * m(bare, 'lcp'),
      })
      // The limit is strict: with maxRequests at 20, a median of 20 fails. Without a limit the row
      // passes as long as requests were counted at all; transfer size is shown but never judged.
      rows.push({
        check: `${label}: requests / transfer`,
        measured: `${m(app, 'requests')} / ${(m(app, 'bytes') / 1000).toFixed(1)} kB`,
        baseline: `static copy ${m(bare, 'requests')} / ${(m(bare, 'bytes') / 1000).toFixed(1)} kB`,
        ratio: `${(m(app, 'requests') / m(bare, 'requests')).toFixed(1)}x`,
        budget: p.maxRequests ? `< ${p.maxRequests} requests` : 'figure only',
        pass: p.maxRequests ? m(app, 'requests') < p.maxRequests : Number.isFinite(m(app, 'requests')),
      })
    }
    return rows
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}
