// The job rows of `npm run bench`: the recruitment list after 50 pages, how much of it the DOM holds and
// the longest task while scrolling; and what the first-screen rows share: when the home tab is shown with
// its data, and a static page with the same content.
import type { Browser, Page } from 'playwright-core'
import { CPU_SLOWDOWN, phoneContext, type BenchRow } from './benchLib'

export type JobRow = BenchRow

const PAGES = 50
const LONG_TASK_MS = 50
const SCREENS = 2
export const STATIC_HOME_PAGE = 'bench-home-static.html'
const LIST_HASH = '#/pages/recruitmentPage/recruitmentPage'

type Context = {
  browser: Browser
  appUrl: string
  sandboxUrl: string
  storage: Record<string, unknown>
}

// Plain JavaScript for the page: the home tab counts as shown with its data once the three answers are drawn,
// at the paint of the frame that first draws them all, as the browser stamps it. The check runs after each
// DOM change and at each frame's start (the address may change with no DOM change), and adds a
// one-character mark timed by Element Timing, drawn in that same frame: so the figure is the frame's own
// presentation time, never a later task (a message, V8 caching code after the paint). The app and its static
// copy carry the same check and mark. The first figure is the first such paint, which in the app may be the
// last visit's tab (its drawn copy, or its stored answers); the second is the paint of the app's own tab
// once this visit's three answers have arrived and been handled: the fresh data. The static page has its
// content in its markup, so both its figures are the one paint.
export const reportWhen = (hash: string) => `
if (!PerformanceObserver.supportedEntryTypes.includes('element')) throw new Error('no Element Timing')
const times = {}
const report = () => times.shown !== undefined && times.fresh !== undefined && window.corvaltBenchShown(times.shown, times.fresh)
const isStatic = location.pathname.endsWith('.html')
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    if (e.identifier === 'corvalt-shown') times.shown = e.renderTime || e.loadTime
    if (e.identifier === 'corvalt-fresh' || (isStatic && e.identifier === 'corvalt-shown')) times.fresh = e.renderTime || e.loadTime
  }
  report()
}).observe({ type: 'element', buffered: true })
const q = (s) => document.querySelectorAll(s).length
const mark = (id) => {
  const m = document.createElement('div')
  m.setAttribute('elementtiming', id)
  m.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;font:8px/8px sans-serif;color:#000;pointer-events:none'
  m.textContent = '.'
  document.documentElement.appendChild(m)
}
// this visit's three answers, read by the app: the first read of each answer's body (the head script's
// early request or the app's own), whose continuation hands it to the page before the next frame
const ANSWERS = ['getAppBanner?type=0', 'getAppBanner?type=2', 'getRecommend?']
const read = new Set()
const send = window.fetch
window.fetch = function (input) {
  const url = String((input && input.url) || input)
  const answer = ANSWERS.find((a) => url.includes(a))
  const sent = send.apply(this, arguments)
  if (!answer) return sent
  return sent.then((res) => {
    for (const how of ['text', 'json']) {
      const body = res[how]
      res[how] = function () {
        return body.apply(this, arguments).then((v) => (read.add(answer), v))
      }
    }
    return res
  })
}
const answered = () => read.size === ANSWERS.length
let shown = false
let arrived = false
let fresh = false
const check = () => {
  if (!location.hash.startsWith(${JSON.stringify(hash)})) return
  if (!shown && q('.home__banner') > 0 && q('.home__article') >= 2 && q('.job-card') >= 3) {
    shown = true
    mark('corvalt-shown')
  }
  if (isStatic || fresh) return
  const own = !document.getElementById('drawn-home') && q('#app .home__banner') > 0 && q('#app .home__article') >= 2 && q('#app .job-card') >= 3
  // the frame after the one that saw the answers read: the app has drawn what they changed
  if (arrived && own) {
    fresh = true
    mark('corvalt-fresh')
    watch.disconnect()
  } else if (answered()) arrived = true
}
const watch = new MutationObserver(check)
watch.observe(document, { childList: true, subtree: true })
requestAnimationFrame(function frame() {
  check()
  if (!fresh && !(isStatic && shown)) requestAnimationFrame(frame)
})
`

const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
const EDU: Record<number, string> = { 0: '专科', 1: '本科', 2: '研究生', 3: '硕士', 4: '博士', 9: '不限' }

/** the home tab as plain HTML, with what the sandbox answers the app */
export async function staticHome(sandboxUrl: string, token: string): Promise<string> {
  const get = (path: string) =>
    fetch(`${sandboxUrl}/school-app${path}`, { headers: { authorization: `bearer ${token}` } }).then((r) =>
      r.json(),
    )
  const [banners, articles, jobs] = await Promise.all([
    get('/v1/advert/getAppBanner?type=0'),
    get('/v1/advert/getAppBanner?type=2'),
    get('/v1/position/getRecommend?current=1&size=3'),
  ])
  const card = (j: Record<string, unknown>) =>
    `<div class="job-card"><b>${esc(j.positionName)}</b> <i>${esc(j.wageStart)}K-${esc(j.wageEnd)}K/月</i>` +
    `<p>${esc(j.province)} | ${esc(j.city)} | ${esc(EDU[Number(j.eduClaim)] ?? '')}</p>` +
    `<p><img src="${esc(j.firmLogo)}" width="24" height="24" alt=""> ${esc(j.firmName)}</p></div>`
  const article = (a: Record<string, unknown>) =>
    `<div class="home__article"><img src="${esc(a.advertPicUrl)}" width="112" height="72" alt=""><span>${esc(a.advertName)}<br><small>${esc(a.createTime)}</small></span></div>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvalt</title><style>
*{box-sizing:border-box}html,body{margin:0;font:14px -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#222;background:#f6f7f9}
header{position:sticky;top:0;display:flex;align-items:center;height:48px;padding:0 12px;background:#fff}
.home__banner img{display:block;width:calc(100% - 24px);margin:12px;aspect-ratio:750/300;border-radius:8px}
nav.s{display:grid;grid-template-columns:repeat(4,1fr);margin:0 12px;padding:12px 0;background:#fff;border-radius:8px;text-align:center}
section{margin:12px;padding:12px;background:#fff;border-radius:8px}.home__article{display:flex;gap:12px;margin-top:12px}
.job-card{margin:12px;padding:16px;background:#fff;border-radius:8px}.job-card i{float:right;color:#2f7cf6}
.tab-bar{position:fixed;left:0;right:0;bottom:0;display:flex;height:50px;background:#fff}.tab-bar span{flex:1;text-align:center;line-height:50px}
</style></head><body><header>江城大学</header>
<div class="home__banner"><img src="${esc(banners.data?.[0]?.advertPicUrl)}" alt=""></div>
<nav class="s"><span>双选会</span><span>云宣讲</span><span>云面试</span><span>协议厅</span></nav>
<section><b>职场干货</b> 专属你的内容推荐${(articles.data ?? []).slice(0, 2).map(article).join('')}</section>
<section><b>推荐岗位</b> 更多职位等你来挑选</section>${(jobs.data?.records ?? []).map(card).join('')}
<nav class="tab-bar"><span>首页</span><span>招聘</span><span>互动</span><span>我的</span></nav></body></html>
`
}

// Plain JavaScript for the page: long tasks from the moment the scroll starts.
const WATCH_LONG_TASKS = `
window.corvaltLongTasks = PerformanceObserver.supportedEntryTypes.includes('longtask') ? [] : null
if (window.corvaltLongTasks) new PerformanceObserver((list) => { for (const e of list.getEntries()) window.corvaltLongTasks.push(e.duration) })
  .observe({ type: 'longtask', buffered: false })
`

// Plain JavaScript: back up through the whole list, half a screen per frame
const SCROLL_UP = `new Promise((done) => {
  const el = document.querySelector('section.page:not([aria-hidden="true"]) .page__body')
  requestAnimationFrame(function step() {
    el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight / 2)
    if (el.scrollTop > 0) requestAnimationFrame(step)
    else setTimeout(done, 300)
  })
})`

async function scrollTopPage(page: Page, to: 'end' | number): Promise<void> {
  await page.evaluate((t) => {
    const el = document.querySelector('section.page:not([aria-hidden="true"]) .page__body') as HTMLElement
    el.scrollTo(0, t === 'end' ? el.scrollHeight : el.scrollHeight - el.clientHeight - (t as number))
  }, to)
}

async function longList(c: Context): Promise<JobRow[]> {
  // enough postings for 50 pages of ten
  await fetch(`${c.sandboxUrl}/__sandbox/postings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: PAGES * 10 }),
  })
  const context = await phoneContext(c.browser, { ...c.storage, isFirstStudentLogin: '1' })
  try {
    const page = await context.newPage()
    let pagesLoaded = 0
    page.on('response', (r) => {
      if (r.url().includes('/v1/position/getRecruitmentList'))
        pagesLoaded = Math.max(pagesLoaded, Number(new URL(r.url()).searchParams.get('current')))
    })
    await page.goto(c.appUrl + LIST_HASH)
    await page.locator('section.page:not([aria-hidden="true"]) .job-card').first().waitFor({ timeout: 30000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const end = Date.now() + 120000
    while (pagesLoaded < PAGES && Date.now() < end) {
      // as a finger does: up a little, then to the end, so each arrival at the bottom counts
      await scrollTopPage(page, 400)
      await page.waitForTimeout(30)
      await scrollTopPage(page, 'end')
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(500)
    // the tallest drawn card: rows being measured may still be empty
    const cardHeight = await page.evaluate(() =>
      Math.max(
        0,
        ...[...document.querySelectorAll('section.page:not([aria-hidden="true"]) .paged-list .job-card')].map(
          (e) => e.getBoundingClientRect().height,
        ),
      ),
    )
    const counted = await page.evaluate(() => {
      const list = document.querySelector('section.page:not([aria-hidden="true"]) .paged-list')
      return {
        nodes: list ? list.querySelectorAll('*').length : 0,
        cards: list ? list.querySelectorAll('.job-card').length : 0,
      }
    })
    // scroll back up through the whole list, a screen per frame, watching for long tasks
    await page.evaluate(WATCH_LONG_TASKS)
    await page.evaluate(SCROLL_UP)
    // null where the browser cannot report long tasks: the row then fails rather than pass unmeasured
    const longest = await page.evaluate(() => {
      const tasks = (window as never as { corvaltLongTasks: number[] | null }).corvaltLongTasks
      return tasks ? Math.max(0, ...tasks) : null
    })
    const twoScreens = cardHeight > 0 ? Math.ceil((SCREENS * 812) / cardHeight) : 0
    return [
      {
        check: `recruitment list after ${pagesLoaded} pages: job cards in the DOM (${counted.nodes} nodes)`,
        measured: `${counted.cards} cards`,
        baseline: `${SCREENS} screens = ${twoScreens} cards`,
        ratio: twoScreens ? `${(counted.cards / twoScreens).toFixed(2)}x` : '-',
        budget: `≤ 1.5x, under 1,400 nodes`,
        pass: pagesLoaded >= PAGES && counted.cards <= 1.5 * twoScreens && counted.nodes < 1400,
      },
      {
        check: `recruitment list after ${pagesLoaded} pages: longest task scrolling it all, ${CPU_SLOWDOWN}x CPU`,
        measured: longest === null ? 'not reported' : `${longest.toFixed(0)} ms`,
        baseline: `one frame budget ${LONG_TASK_MS} ms`,
        ratio: longest === null ? '-' : `${(longest / LONG_TASK_MS).toFixed(2)}x`,
        budget: `≤ ${LONG_TASK_MS} ms`,
        pass: pagesLoaded >= PAGES && longest !== null && longest <= LONG_TASK_MS,
      },
    ]
  } finally {
    await context.close()
  }
}

export async function measureJobs(c: Context): Promise<JobRow[]> {
  return longList(c)
}
