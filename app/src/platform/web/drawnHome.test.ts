/*
 * Exercises the life of the kept home markup on small DOM fixtures: when it may be copied, when
 * the copy is written to storage, and how the live page replaces it on a later start. The groups
 * share one markup string that passes the plain-home check as it stands, so a case alters it to
 * trip a chosen condition. The storage tests run on a fake clock, the takeover tests on real
 * timers. The body is emptied after a test because the code looks elements up in the global
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../testing/fakeStorage'
import { DRAWN_HOME_KEY, drawnHomeOf, keepDrawnHome, SETTLED_MS, WATCH_MS } from './drawnHome'
import { takeOverDrawnHome } from './firstScreen'

const HOME_ROUTE = 'pages/index/index'
/**
 * Tests depend on details here: the second dot is the one marked, and the tappable controls in
 * document order are menu button, first card, second card, tab button, which gives the second card
 * index 2.
 */
const HOME = `<section class="page page--tab" data-route="pages/index/index" aria-hidden="false">
  <div class="page__body"><div class="home">
    <button class="home__menu-icon" aria-expanded="false">+</button>
    <div class="carousel"><div class="carousel__dots"><span class="carousel__dot"></span><span class="carousel__dot on"></span></div></div>
    <div class="job-card"><article class="job-card__body" role="button">前端开发</article></div>
    <div class="job-card"><article class="job-card__body" role="button">测试开发</article></div>
  </div></div>
</section><nav class="tab-bar"><button class="tab-bar__item">首页</button></nav>`

/**
 * Replaces the whole body, so a shell from an earlier call is detached and a watcher still
 * observing it sees nothing of the new one.
 */
function shell(html: string): HTMLElement {
  document.body.innerHTML = `<div id="app">${html}</div>`
  return document.getElementById('app')!
}

describe('the home tab kept for the next start', () => {
  afterEach(() => (document.body.innerHTML = ''))

  // Each row trips a different check: the route, the count of pages directly under the shell, the
  // expanded menu, the splash.
  it.each([
    ['another page on top', HOME.replace('pages/index/index', 'pages/recruitmentPage/recruitmentPage')],
    [
      'a second page mounted',
      HOME + '<section class="page" aria-hidden="true" data-route="pages/mine/mine"></section>',
    ],
    ['the add menu open', HOME.replace('aria-expanded="false"', 'aria-expanded="true"')],
    ['the launch splash', HOME + '<div class="splash">Corvalt</div>'],
  ])('is not taken with %s', (_, html) => {
    expect(drawnHomeOf(shell(html), HOME_ROUTE)).toBeNull()
  })

  // The host is a sibling of `#app`, so this passes only if the whole document is searched, not
  // just the shell.
  it('is not taken under a sub-view over the window (the guide)', () => {
    const app = shell(HOME)
    document.body.insertAdjacentHTML('beforeend', '<div class="popup-host"></div>')
    expect(drawnHomeOf(app, HOME_ROUTE)).toBeNull()
  })

  it('is the plain home tab with its first slide marked, leaving the live one as it is', () => {
    const app = shell(HOME)
    const html = drawnHomeOf(app, HOME_ROUTE)!
    const copy = document.createElement('div')
    copy.innerHTML = html
    expect(copy.querySelectorAll('.job-card')).toHaveLength(2)
    expect([...copy.querySelectorAll('.carousel__dot')].map((d) => d.classList.contains('on'))).toEqual([
      true,
      false,
    ])
    // The dot is moved on a clone; doing it on the shell would change the carousel the student is
    // looking at.
    expect(app.querySelectorAll('.carousel__dot')[1]!.classList.contains('on')).toBe(true)
  })
})

describe('keeping it', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.head.innerHTML = '<meta name="corvalt-entry" content="/assets/index-abc.js">'
  })
  afterEach(() => {
    vi.useRealTimers()
    document.head.innerHTML = ''
    document.body.innerHTML = ''
  })

  it('keeps it once the shell is quiet, for the student and the build, and again after a change', async () => {
    const app = shell(HOME)
    const storage = createFakeStorage()
    const set = vi.spyOn(storage, 'set')
    const stop = keepDrawnHome({ storage, homeRoute: HOME_ROUTE, userId: () => 7 })
    // No mutation is needed for the first write: the quiet timer is started once when watching
    // begins.
    await vi.advanceTimersByTimeAsync(SETTLED_MS)
    expect(storage.get(DRAWN_HOME_KEY)).toEqual({
      userId: 7,
      entry: '/assets/index-abc.js',
      html: drawnHomeOf(app, HOME_ROUTE),
    })
    // a fresh answer drawn later replaces it; the same markup is not written again
    app.querySelector('.job-card__body')!.textContent = '后端开发'
    // The async advance lets the mutation callback run and restart the quiet timer before the fake
    // clock moves; a synchronous one would leave that callback waiting.
    await vi.advanceTimersByTimeAsync(SETTLED_MS)
    expect(storage.get<{ html: string }>(DRAWN_HOME_KEY)!.html).toContain('后端开发')
    // Setting and removing the attribute still wakes the watcher, but the markup ends up equal to
    // what is stored, so the write count stays at two.
    app.querySelector('.home')!.setAttribute('data-x', '1')
    app.querySelector('.home')!.removeAttribute('data-x')
    await vi.advanceTimersByTimeAsync(SETTLED_MS)
    expect(set).toHaveBeenCalledTimes(2)
    stop()
  })

  it('keeps nothing signed out, without a build, or after the first seconds', async () => {
    shell(HOME)
    const storage = createFakeStorage()
    keepDrawnHome({ storage, homeRoute: HOME_ROUTE, userId: () => undefined })
    await vi.advanceTimersByTimeAsync(SETTLED_MS)
    expect(storage.get(DRAWN_HOME_KEY)).toBeUndefined()

    // The entry meta is read once, at the call, so it has to be gone before this call and back
    // before the next one.
    document.head.innerHTML = ''
    keepDrawnHome({ storage, homeRoute: HOME_ROUTE, userId: () => 7 })
    await vi.advanceTimersByTimeAsync(SETTLED_MS)
    expect(storage.get(DRAWN_HOME_KEY)).toBeUndefined()

    document.head.innerHTML = '<meta name="corvalt-entry" content="/assets/index-abc.js">'
    const app = shell(HOME.replace('pages/index/index', 'pages/mine/mine'))
    keepDrawnHome({ storage, homeRoute: HOME_ROUTE, userId: () => 7 })
    // Another page is shown for the whole watch time, so nothing is kept; at its end the observer
    // is disconnected, and the home tab drawn afterwards goes unnoticed.
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    app.innerHTML = HOME
    await vi.advanceTimersByTimeAsync(SETTLED_MS)
    expect(storage.get(DRAWN_HOME_KEY)).toBeUndefined()
  })
})

describe('the app taking the drawn copy’s place', () => {
  afterEach(() => (document.body.innerHTML = ''))

  function drawnOver(): { app: HTMLElement; drawn: HTMLElement & { tapped?: EventTarget } } {
    document.body.innerHTML = `<div id="drawn-home">${HOME}</div><div id="app"><div class="splash"></div></div>`
    return { app: document.getElementById('app')!, drawn: document.getElementById('drawn-home')! }
  }

  it('stays until the live page is drawn, then passes on the tapped control and the scroll', async () => {
    const { app, drawn } = drawnOver()
    drawn.tapped = drawn.querySelectorAll('.job-card__body')[1]!
    drawn.querySelector('.page__body')!.scrollTop = 120
    takeOverDrawnHome('pages/islogin/islogin')
    // the page's frame, its view not yet in it, and the entry gate's page
    app.innerHTML = HOME + '<section data-drawn class="page" data-route="pages/islogin/islogin"></section>'
    // One microtask turn is enough for the mutation callback to look at the new shell and decline
    // it.
    await Promise.resolve()
    expect(document.getElementById('drawn-home')).not.toBeNull()

    const clicked = vi.fn()
    app.innerHTML = HOME.replace('class="page page--tab"', 'data-drawn class="page page--tab"')
    app.querySelectorAll('.job-card__body')[1]!.addEventListener('click', clicked)
    // This timer is queued before the mutation callback queues the click, so the first wait ends
    // too early and the second lets the click run.
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('drawn-home')).toBeNull()
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(app.querySelector('.page__body')!.scrollTop).toBe(120)
  })

  it('passes on no tap when the live page has another control there', async () => {
    const { app, drawn } = drawnOver()
    drawn.tapped = drawn.querySelectorAll('.job-card__body')[0]!
    const clicked = vi.fn()
    // The control at the same index has the same class but different text, which alone must stop
    // the tap.
    app.innerHTML = HOME.replace('前端开发', '数据分析').replace('class="page', 'data-drawn class="page')
    // Clicks bubble, so listening on the shell catches one passed to a wrong control too.
    app.addEventListener('click', clicked)
    takeOverDrawnHome('pages/islogin/islogin')
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('drawn-home')).toBeNull()
    expect(clicked).not.toHaveBeenCalled()
  })
})
