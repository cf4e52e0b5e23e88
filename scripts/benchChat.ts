// The chat rows of `npm run bench`: a conversation opened with 30 and with 3,000 loaded messages, and a
// burst of 200 incoming from the recruiter client while the 3,000 are open; the 3,000 against a plain
// virtual list of the same bubbles drawn in the same page. Uses a build with the test hook, so the bench can load
// the messages into the conversation store and open the chat as `checkoutConversation` does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import WebSocket from 'ws'
import { build } from 'vite'
import { Recruiter } from '../sandbox/src/recruiter/client'
import { buildInto, startPreview } from '../e2e/stack'
import { CPU_SLOWDOWN, median, phoneContext, spread, type BenchRow } from './benchLib'

/**
 * Builds the app, opens it in a slowed-down browser page beside a recruiter client, and turns the
 * measurements into pass or fail rows. measureChat drives the run from Node, while PAGE_HELPERS is
 * injected as source and does the timing inside the page, handing plain numbers back through
 * evaluate. The order matters: the opening rounds come first, and the burst then lands in the chat
 * the last round left open. The frame watcher has to run before the first burst message is sent,
 * and it is stopped once the count is reached or the wait runs out. When CHAT_TRACE names a .json
 * or .cpuprofile file, the recording brackets that burst and a summarise function saves and
 * digests it.
 */
export type ChatRow = BenchRow

/**
 * Kept as a string because the page joins it into the conversation ID, 'C2C2'; the session request
 * converts it to a number.
 */
const FIRM = '2'
const BURST = 200
const BURST_TEXT = '新消息 '
/** the burst is drawn within this many frames of its last message's arrival */
const BURST_FRAMES = 2
/**
 * Both opening budgets are ratios of medians, so they hold across machines of different speed: if
 * 30 messages open in 200 ms, 3,000 may take up to 300 ms.
 */
const OPEN_BUDGET = 1.5
const PLAIN_BUDGET = 1.5
/**
 * Unlike the ratios above, this is an absolute limit, measured with the CPU throttled.
 */
const FRAME_BUDGET_MS = 50
const RUNS = 3
/**
 * `CHAT_TRACE=frames` prints the burst's long frames as the browser accounts for them;
 * `CHAT_TRACE=<file>.json` also records a Chromium performance trace and prints its longest tasks;
 * `CHAT_TRACE=<file>.cpuprofile` records the burst's JS samples and prints where the time went
 */
const TRACE = process.env.CHAT_TRACE
/**
 * The ending of CHAT_TRACE picks the recorder, so at most one of these two constants is set. The
 * value `frames` sets neither, but TRACE is still truthy, which is enough for the unminified build
 * and the long-frame printout.
 */
const TRACE_FILE = TRACE?.endsWith('.json') ? TRACE : undefined
const PROFILE_FILE = TRACE?.endsWith('.cpuprofile') ? TRACE : undefined

// Plain JavaScript evaluated in the page (the runner's transform would add helpers to a function's source).
const PAGE_HELPERS = `
{
  // notes when the last socket frame carrying burst messages reached the page, before the app reads it
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        const watch = window.corvaltChatBench.frames
        if (watch && !watch.stop && typeof e.data === 'string' && e.data.includes('"messageReceived"') &&
          e.data.includes(${JSON.stringify(BURST_TEXT)})) watch.arrived = performance.now()
      })
    }
  }
}
window.corvaltChatBench = {
  messages(n, peer, me) {
    const now = Math.floor(Date.now() / 1000)
    const texts = ['好的，收到[微笑]', '请问面试大概需要多长时间？', '我们周三下午两点在公司见，地址稍后发给你。', '[强]', '没问题，谢谢您！这是一条比较长的消息，用来让气泡换行，看看两行时的样子。']
    const list = []
    for (let i = 0; i < n; i++) {
      const out = i % 3 === 0
      list.push({ ID: 'bench-' + n + '-' + i, type: 'TIMTextElem', flow: out ? 'out' : 'in', time: now - (n - i) * 60,
        from: out ? me : peer, to: out ? peer : me, conversationID: 'C2C' + peer, conversationType: 'C2C',
        payload: { text: texts[i % texts.length] + ' #' + i } })
    }
    return list
  },
  /** resolves after the frame in which test() first holds has been painted */
  painted(test) {
    return new Promise((resolve) => requestAnimationFrame(function frame() {
      if (!test()) return requestAnimationFrame(frame)
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve(performance.now())
      ch.port2.postMessage(0)
    }))
  },
  async open(n, peer) {
    const { services, nav } = window.__corvalt
    const conv = services.stores.conversation
    const me = String(services.stores.user.userInfor.userId)
    if (nav.current() && nav.current().route === 'pages/chat/chat') await nav.back()
    const profile = await services.im.getConversationProfile('C2C' + peer)
    conv.resetCurrentConversation()
    conv.updateCurrentConversation(profile)
    conv.isCompleted = true
    conv.currentMessageList = this.messages(n, peer, me)
    await new Promise((r) => setTimeout(r, 50))
    const start = performance.now()
    void nav.push('/pages/chat/chat')
    const shown = await this.painted(() => document.querySelectorAll('[data-testid="chat-list"] .chat-row').length > 0)
    await new Promise((r) => setTimeout(r, 800))
    const list = document.querySelector('[data-testid="chat-list"]')
    return { ms: shown - start, nodes: list ? list.querySelectorAll('*').length : 0, rows: list ? list.querySelectorAll('.chat-row').length : 0 }
  },
  /** the same rows in a plain virtual list: a spacer of their height, only the rows in view drawn */
  async plainVirtual(n, peer) {
    const me = String(window.__corvalt.services.stores.user.userInfor.userId)
    const messages = this.messages(n, peer, me)
    const start = performance.now()
    const ROW = 64
    const OVERSCAN = 4
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#f2f4f7;z-index:9999'
    const inner = document.createElement('div')
    inner.style.cssText = 'position:relative;height:' + n * ROW + 'px'
    box.append(inner)
    const row = (m, i) => {
      const el = document.createElement('div')
      el.style.cssText = 'position:absolute;left:0;right:0;top:' + i * ROW + 'px;display:flex;gap:8px;padding:8px 12px;' + (m.flow === 'out' ? 'flex-direction:row-reverse' : '')
      const img = document.createElement('img')
      img.width = 40; img.height = 40; img.style.borderRadius = '50%'
      const bubble = document.createElement('div')
      bubble.style.cssText = 'max-width:calc(100% - 104px);padding:10px 12px;border-radius:8px;background:#fff;line-height:22px;font-size:15px;white-space:pre-wrap'
      bubble.textContent = m.payload.text
      el.append(img, bubble)
      return el
    }
    const draw = () => {
      const first = Math.max(0, Math.floor(box.scrollTop / ROW) - OVERSCAN)
      const last = Math.min(n, Math.ceil((box.scrollTop + box.clientHeight) / ROW) + OVERSCAN)
      const rows = []
      for (let i = first; i < last; i++) rows.push(row(messages[i], i))
      inner.replaceChildren(...rows)
    }
    document.body.append(box)
    box.scrollTop = box.scrollHeight
    draw()
    box.addEventListener('scroll', draw)
    const shown = await this.painted(() => true)
    const nodes = box.querySelectorAll('*').length
    box.remove()
    return { ms: shown - start, nodes }
  },
  /** watches the frames until stopFrames(); the list holds \`target\` messages once the burst is in */
  watchFrames(target) {
    const state = { longest: 0, frames: 0, stop: false, long: [], slow: [], ticks: [], start: performance.now() }
    // the append that completes the burst: a promise queued after it settles once Vue has drawn it
    const conv = window.__corvalt.services.stores.conversation
    state.unhook = conv.$onAction(({ name, after }) => after(() => {
      if (name !== 'receiveMessage' || state.rendered !== undefined) return
      if (conv.currentMessageList.length >= target) Promise.resolve().then(() => { state.rendered = performance.now() })
    }))
    // the browser's own account of each long frame: which scripts ran and the layout they forced
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      state.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.duration < 34) continue
          state.long.push({
            ms: Math.round(e.duration),
            render: Math.round(e.startTime + e.duration - (e.renderStart || e.startTime + e.duration)),
            layout: Math.round(e.startTime + e.duration - (e.styleAndLayoutStart || e.startTime + e.duration)),
            scripts: e.scripts.map((s) => ({
              what: s.invoker + ' ' + (s.sourceFunctionName || '') + ' ' + String(s.sourceURL).split('/').pop(),
              ms: Math.round(s.duration),
              forced: Math.round(s.forcedStyleAndLayoutDuration),
            })),
          })
        }
      })
      state.observer.observe({ type: 'long-animation-frame' })
    }
    let last = performance.now()
    requestAnimationFrame(function frame(t) {
      state.longest = Math.max(state.longest, t - last)
      if (t - last > 20) state.slow.push({ at: Math.round(last - state.start), ms: Math.round(t - last) })
      state.frames++
      state.ticks.push(performance.now())
      last = t
      if (!state.stop) requestAnimationFrame(frame)
    })
    this.frames = state
  },
  stopFrames() {
    const s = this.frames
    s.stop = true
    s.observer?.disconnect()
    s.unhook()
    // the frames from the one the last burst message arrived in to the one that paints it: the first
    // frame callback after the render runs in the frame whose paint shows it
    const shownIn = s.ticks.find((t) => t > s.rendered)
    const after = s.arrived === undefined || shownIn === undefined ? null : s.ticks.filter((t) => t > s.arrived && t <= shownIn).length
    return {
      longest: s.longest,
      long: s.long,
      slow: s.slow.map((f) => ({ ...f, at: f.at - Math.round((s.arrived ?? s.start) - s.start) })),
      framesAfterLast: after,
      msAfterLast: after === null ? null : shownIn - s.arrived,
    }
  },
}
`

/**
 * Opens the app in a fresh context and resolves once the test hook exists and its IM client
 * reports ready; if that takes more than 30 seconds the wait throws and the bench stops there.
 */
async function openPage(browser: Browser, url: string, storage: Record<string, unknown>): Promise<Page> {
  const context = await phoneContext(browser, storage)
  await context.grantPermissions(['notifications'], { origin: new URL(url).origin })
  // Has to be registered before the page navigates: the script replaces window.WebSocket, and a
  // socket the app had already opened would not report when burst messages arrive.
  await context.addInitScript({ content: PAGE_HELPERS })
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => (window as any).__corvalt?.services.im.isReady === true, null, {
    timeout: 30000,
  })
  return page
}

/**
 * Each resource pushes its cleanup onto `closers` as soon as it exists, so a failure halfway still
 * leaves the caller everything it needs to tear down. The page's context is the exception and is
 * closed here after the last reading.
 */
export async function measureChat(
  browser: Browser,
  sandboxUrl: string,
  storage: Record<string, unknown>,
  closers: (() => Promise<unknown> | void)[],
): Promise<ChatRow[]> {
  // The flag has to be set while the build runs, and the finally block puts it back even when the
  // build throws. An unset variable is deleted rather than assigned, since assigning undefined to
  // process.env stores the text 'undefined'.
  const previous = process.env.VITE_E2E
  process.env.VITE_E2E = '1'
  const dist = mkdtempSync(join(tmpdir(), 'corvalt-bench-chat-'))
  // Queued before the build starts, so a failed build does not leave the temporary folder without
  // a cleanup.
  closers.push(() => rmSync(dist, { recursive: true, force: true }))
  try {
    // a traced run keeps the functions' names
    if (TRACE)
      await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: dist, minify: false } })
    else await buildInto(dist)
  } finally {
    if (previous === undefined) delete process.env.VITE_E2E
    else process.env.VITE_E2E = previous
  }
  const preview = await startPreview(dist)
  closers.push(() => preview.close())

  // The signed-in user from the stored state is the recipient of everything the recruiter sends.
  const me = String((storage.userInfor as { userId: string }).userId)
  const session = await fetch(`${sandboxUrl}/__sandbox/recruiter/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firmId: Number(FIRM) }),
  }).then((r) => r.json())
  // Replacing just the leading `http` with `ws` covers both schemes, because `https` keeps its s
  // and becomes `wss`.
  const recruiter = await Recruiter.connect(
    (u) => new WebSocket(u),
    `${sandboxUrl.replace(/^http/, 'ws')}/im`,
    session.data,
  )
  closers.push(() => recruiter.close())
  // Sent before the page opens, so the conversation already holds a message when open() asks for
  // its profile.
  await recruiter.sendText(me, '你好，欢迎投递')

  const page = await openPage(browser, preview.url, storage)
  const cdp = await page.context().newCDPSession(page)
  // Applied after the app has loaded and connected, so startup runs at full speed while the
  // openings and the burst are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  type Open = { ms: number; nodes: number; rows: number }
  // The numbers travel as one array because evaluate passes a single argument. In the page, the
  // store is filled before the clock starts, so the time covers navigation up to the first painted
  // chat row and not the making of messages. Nodes and rows are counted 800 ms later, once the
  // list has had time to settle.
  const open = (n: number) =>
    page.evaluate(([n, p]) => (window as any).corvaltChatBench.open(n, p), [
      n,
      FIRM,
    ] as const) as Promise<Open>
  // Draws over the chat and removes itself afterwards, leaving the chat open beneath. With 3,000
  // rows of 64 px the spacer is 192,000 px; on an 800 px screen scrolled to the end the first row
  // in view is 2,987, less 4 of overscan is 2,983, so 17 rows are drawn.
  const plainList = (n: number) =>
    page.evaluate(([n, p]) => (window as any).corvaltChatBench.plainVirtual(n, p), [
      n,
      FIRM,
    ] as const) as Promise<{
      ms: number
      nodes: number
    }>

  // These two results are thrown away: the first opening also pays for one-time work such as
  // loading and compiling code, which would otherwise count against the first measured round.
  await open(30)
  await plainList(30)
  const small: number[] = []
  const large: Open[] = []
  const plain: { ms: number; nodes: number }[] = []
  // The three cases alternate within each round, so a slow spell on the machine touches all of
  // them instead of one. The 3,000 must stay the last chat opened, because the burst below is sent
  // into it.
  for (let i = 0; i < RUNS; i++) {
    small.push((await open(30)).ms)
    large.push(await open(3000))
    plain.push(await plainList(3000))
  }
  const s = median(small)
  const l = median(large.map((x) => x.ms))
  const v = median(plain.map((x) => x.ms))
  // The DOM counts come from the last round, the same chat whose nodes are counted again after the
  // burst.
  const nodes = large.at(-1)!
  const plainNodes = plain.at(-1)!.nodes

  // the 3,000 are open (the last run): 200 arrive from the recruiter as fast as it can send. The plain
  // list's teardown is laid out first, so its frame is not taken for the burst's.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 500)))),
  )
  const tracing = TRACE_FILE ? startTrace(cdp) : null
  // starting the profiler stalls the page for a moment: that frame is not the burst's
  if (tracing) await tracing.started
  if (PROFILE_FILE) {
    // The interval is in microseconds and has to be set before the profiler starts.
    // summariseProfile turns sample counts into time assuming this 200, so the two must change
    // together.
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // Gives the page time to get past the recorder's own startup before any frame is watched.
  if (tracing || PROFILE_FILE) await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
  const count = () =>
    page.evaluate(
      () => (window as any).__corvalt.services.stores.conversation.currentMessageList.length as number,
    )
  // The target is relative to what the list holds now: with 3,000 loaded, the burst is complete at
  // 3,200.
  const before = await count()
  // Awaited before anything is sent, so the store hook, the frame loop and the socket listener are
  // all in place for the first message.
  await page.evaluate((target) => (window as any).corvaltChatBench.watchFrames(target), before + BURST)
  // All the sends start without waiting for one another. Each text begins with BURST_TEXT, which
  // is what the page's socket listener looks for when it notes the latest arrival.
  await Promise.all(Array.from({ length: BURST }, (_, i) => recruiter.sendText(me, `${BURST_TEXT}${i + 1}`)))
  const end = Date.now() + 30000
  // Running out of time does not throw. The shortfall shows up in `arrived` below and fails the
  // last row.
  while ((await count()) < before + BURST && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
  // Leaves time for the final render to paint and for long-frame entries, which are delivered
  // after their frame, to reach the observer.
  await page.waitForTimeout(700)
  // framesAfterLast counts the frame callbacks after the last arrival, up to the first one after
  // the render. With arrival at 100, render at 104 and callbacks at 90, 116 and 133, the answer is
  // 1 frame and 16 ms. Both figures are null when the arrival or the completing render was not
  // noted.
  const frames = (await page.evaluate(() => (window as any).corvaltChatBench.stopFrames())) as {
    longest: number
    slow: { at: number; ms: number }[]
    framesAfterLast: number | null
    msAfterLast: number | null
    long: {
      ms: number
      render: number
      layout: number
      scripts: { what: string; ms: number; forced: number }[]
    }[]
  }
  const longest = frames.longest
  // at ms from the last burst message's arrival
  const slow = frames.slow.map((f) => `${f.ms} ms at ${f.at}`).join(', ')
  console.log(`chat burst: frames over 20 ms: ${slow || 'none'}`)
  // The per-script breakdown is printed when the budget is broken or tracing was asked for; it
  // explains a result and does not affect any row.
  if (longest > FRAME_BUDGET_MS || TRACE) {
    console.log(`chat burst: ${frames.long.length} long animation frames`)
    // Longest first, and five at most. Forced layout is the part of a script's time spent on style
    // and layout it triggered itself.
    for (const f of frames.long.sort((a, b) => b.ms - a.ms).slice(0, 5)) {
      const scripts = f.scripts.map((x) => `${x.what} ${x.ms} ms (forced layout ${x.forced})`).join('; ')
      console.log(`  ${f.ms} ms, rendering ${f.render} (style and layout ${f.layout}): ${scripts}`)
    }
  }
  // The recording ends after the watcher has stopped, so the cost of stopping and collecting it
  // stays out of the measured frames.
  if (tracing && TRACE_FILE) summariseTrace(await tracing.stop(), TRACE_FILE)
  if (PROFILE_FILE) summariseProfile((await cdp.send('Profiler.stop')).profile, PROFILE_FILE)
  // Counted again after the settling wait. The last row needs exactly BURST, so both missing and
  // surplus messages fail it.
  const arrived = (await count()) - before
  const afterNodes = (await page.evaluate(
    () => document.querySelectorAll('[data-testid="chat-list"] *').length,
  )) as number
  await page.context().close()

  // The opening rows compare by multiplication, so their pass test never divides. The DOM row
  // passes on absolute counts: at most 40 rows, and after the burst no more than twice the earlier
  // nodes plus 200, so 600 nodes may grow to 1,400; its ratio to the plain list is shown but not
  // judged. The burst row fails when the frames could not be determined, since null is ruled out
  // before the comparison.
  return [
    {
      check: `chat open, 3,000 vs 30 loaded messages, ${CPU_SLOWDOWN}x CPU (median of ${RUNS})`,
      measured: `${l.toFixed(0)} ms`,
      baseline: `30 messages ${s.toFixed(0)} ms`,
      ratio: `${(l / s).toFixed(2)}x`,
      budget: `≤ ${OPEN_BUDGET}x`,
      pass: l <= OPEN_BUDGET * s,
    },
    {
      check: `chat open, 3,000 messages vs a plain virtual list of the same 3,000, ${CPU_SLOWDOWN}x CPU`,
      measured: `${l.toFixed(0)} ms (${spread(
        large.map((x) => x.ms),
        '',
      )})`,
      baseline: `plain virtual list ${v.toFixed(0)} ms (${spread(
        plain.map((x) => x.ms),
        '',
      )})`,
      ratio: `${(l / v).toFixed(2)}x`,
      budget: `≤ ${PLAIN_BUDGET}x`,
      pass: l <= PLAIN_BUDGET * v,
    },
    {
      check: `chat DOM with 3,000 messages (${nodes.rows} rows drawn)`,
      measured: `${nodes.nodes} nodes, ${afterNodes} after the burst`,
      baseline: `plain virtual list ${plainNodes} nodes`,
      ratio: `${(nodes.nodes / plainNodes).toFixed(2)}x`,
      budget: 'one screen of rows',
      pass: nodes.rows <= 40 && afterNodes <= 2 * nodes.nodes + 200,
    },
    {
      check: `burst of ${BURST} drawn, frames from its last message's arrival`,
      measured:
        frames.framesAfterLast === null
          ? 'not seen'
          : `${frames.framesAfterLast} frames (${frames.msAfterLast!.toFixed(0)} ms)`,
      baseline: '',
      ratio: '',
      budget: `≤ ${BURST_FRAMES} frames`,
      pass: frames.framesAfterLast !== null && frames.framesAfterLast <= BURST_FRAMES,
    },
    {
      check: `longest frame, burst of ${BURST} incoming over IM (${arrived} arrived)`,
      measured: `${longest.toFixed(0)} ms`,
      baseline: '',
      ratio: '',
      budget: `≤ ${FRAME_BUDGET_MS} ms`,
      pass: longest <= FRAME_BUDGET_MS && arrived === BURST,
    },
  ]
}

/**
 * The fields read here from Chromium's trace event format. `ts` and `dur` are in microseconds, and
 * `pid` with `tid` identifies the thread; `dur` is optional because events that mark a moment have
 * none.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: any
}

/** starts tracing the page's main thread with JS samples; `stop` ends it with the events */
function startTrace(cdp: CDPSession): { started: Promise<unknown>; stop: () => Promise<TraceEvent[]> } {
  const events: TraceEvent[] = []
  // The events come in batches, sent after tracing is told to end, and the listener collects them
  // all into the one array that `stop` returns.
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  // Sent at once but not awaited, so the caller gets the promise and can hold back the burst until
  // tracing is really on.
  const started = cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'blink.user_timing',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  })
  const stop = async () => {
    await started
    // The listener is attached before the end command goes out; attached afterwards, it could miss
    // the completion event and wait forever. The batches are complete only when that event fires.
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.end')
    await done
    return events
  }
  return { started, stop }
}

/** writes the trace and prints the longest main-thread tasks: what ran in them and the hottest JS */
function summariseTrace(events: TraceEvent[], file: string): void {
  // Written before any analysis, so the file is there to open even when no main thread is found
  // and the summary is skipped.
  writeFileSync(file, JSON.stringify({ traceEvents: events }))
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return
  // Phase 'X' marks complete events, which carry their own duration, so no begin and end events
  // have to be paired.
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  // 16,000 microseconds is 16 ms, about one frame at 60 Hz. A missing duration counts as 0 and is
  // dropped here, which is why the sort can rely on `dur`.
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 16000)
    .sort((a, b) => b.dur! - a.dur!)
  // the JS samples: node id -> function, then the samples' times
  const nodes = new Map<number, { fn: string; parent?: number }>()
  const samples: { ts: number; node: number }[] = []
  let clock = 0
  for (const e of events) {
    if (e.name === 'Profile') clock = e.args?.data?.startTime ?? e.ts
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue
    const data = e.args?.data ?? {}
    // A chunk brings just the nodes that are new since the one before, so the map is kept across
    // chunks and later samples may point to nodes from earlier ones.
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame ?? {}
      const where = String(f.url ?? '')
        .split('/')
        .pop()
      nodes.set(n.id, {
        fn: `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber ?? ''}`,
        parent: n.parent,
      })
    }
    const ids: number[] = data.cpuProfile?.samples ?? []
    const deltas: number[] = data.timeDeltas ?? []
    ids.forEach((id, i) => {
      // Each delta is the gap since the previous sample, so the clock runs on through the chunks:
      // from 1,000, deltas of 200 and 210 place samples at 1,200 and 1,410. That puts samples on
      // the same time scale as the tasks.
      clock += deltas[i] ?? 0
      samples.push({ ts: clock, node: id })
    })
  }
  console.log(`trace: ${tasks.length} tasks over 16 ms, written to ${file}`)
  for (const t of tasks.slice(0, 6)) {
    const end = t.ts + t.dur!
    // Takes the events lying wholly within the task. They nest, and each counts its full duration,
    // so the listed times can add up to more than the task: a 20 ms function call containing 8 ms
    // of layout shows both 20 and 8.
    const inside = onMain.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end && e !== t)
    const byName = new Map<string, number>()
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0))
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8)
    console.log(
      `  task ${(t.dur! / 1000).toFixed(1)} ms: ${top.map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ')}`,
    )
    const self = new Map<string, number>()
    const total = new Map<string, number>()
    // A sample adds one to `self` for the function that was running and one to `total` for each
    // distinct function on its stack. The walk follows parent ids upward and ends at the root, or
    // at an id with no node.
    for (const s of samples) {
      if (s.ts < t.ts || s.ts > end) continue
      const n = nodes.get(s.node)
      if (n) self.set(n.fn, (self.get(n.fn) ?? 0) + 1)
      // Keeps recursion from counting twice: a stack of a, b, a adds one to the total of a, not
      // two.
      const seen = new Set<string>()
      for (let id: number | undefined = s.node; id !== undefined; id = nodes.get(id)?.parent) {
        const fn = nodes.get(id)?.fn
        if (fn && !seen.has(fn)) {
          seen.add(fn)
          total.set(fn, (total.get(fn) ?? 0) + 1)
        }
      }
    }
    const hot = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8)
    const wide = [...total].sort((a, b) => b[1] - a[1]).slice(0, 14)
    // The figures after × are sample counts, not milliseconds.
    console.log(`    self: ${hot.map(([n, c]) => `${n} ×${c}`).join(' | ')}`)
    console.log(`    total: ${wide.map(([n, c]) => `${n} ×${c}`).join(' | ')}`)
  }
}

/** writes the profile and prints the functions with the most samples, by own time and with callees */
function summariseProfile(profile: any, file: string): void {
  // Saved untouched before the analysis, in the format that browser developer tools can load.
  writeFileSync(file, JSON.stringify(profile))
  type Node = { id: number; callFrame: any; children?: number[] }
  const nodes = new Map<number, Node>(profile.nodes.map((n: Node) => [n.id, n]))
  // This profile format lists children rather than parents, unlike the trace chunks, so the links
  // are turned round to let a sample be walked up to its callers.
  const parent = new Map<number, number>()
  for (const n of nodes.values()) for (const c of n.children ?? []) parent.set(c, n.id)
  const name = (n: Node) =>
    `${n.callFrame.functionName || '(anonymous)'} ${String(n.callFrame.url).split('/').pop()}:${n.callFrame.lineNumber}`
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const counts = new Map<number, number>()
  // Samples are tallied per node first, so each call stack is walked once with its count as weight
  // instead of once per sample.
  for (const id of profile.samples as number[]) counts.set(id, (counts.get(id) ?? 0) + 1)
  let busy = 0
  for (const [id, c] of counts) {
    const n = nodes.get(id)!
    const own = name(n)
    // Idle time, native program time and garbage collection are left out of the busy figure as
    // well as both lists, so `busy` stands for samples in functions.
    if (/^\((idle|program|garbage collector)\)/.test(own)) continue
    busy += c
    self.set(own, (self.get(own) ?? 0) + c)
    // As in the trace summary, a recursive function is credited once per stack, here with the
    // node's whole count.
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const fn = name(nodes.get(at)!)
      if (!seen.has(fn)) total.set(fn, (total.get(fn) ?? 0) + c)
      seen.add(fn)
    }
  }
  // One sample stands for 0.2 ms, the 200 microsecond interval set before the profiler started, so
  // 150 samples print as 30.0. These are estimates from sampling, not measured durations.
  const ms = (c: number) => ((c * 0.2) / 1).toFixed(1)
  // Ranks by samples and right-aligns the times so the columns line up.
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, c]) => `    ${ms(c).padStart(7)} ms  ${n}`)
  console.log(`profile: ${ms(busy)} ms of JS in the burst, written to ${file}\n  own time:`)
  console.log(top(self, 25).join('\n'))
  console.log('  with callees:')
  // This list is longer because callers high on the stack gather the time of everything beneath
  // them and fill its first places; its entries overlap and do not add up to the busy time.
  console.log(top(total, 45).join('\n'))
}
