// Any web address in an embedded view with a progress bar. Only http and https open; anything else is
// refused with a message and nothing is shown. A frame that stays dead (a site that refuses to be
// embedded, or one that cannot be reached) gives way to its address with "在浏览器打开" and "复制链接";
// a browser cannot always tell a refusal apart from a page, so the two stay at hand under the frame too.
import { reactive } from 'vue'
import { isOpenableUrl } from '@contract/url'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'

export const REFUSED_TEXT = '无法打开此链接'
export const COPIED_TEXT = '链接已复制'
/** a frame with no answer by then counts as unreachable */
export const DEAD_AFTER_MS = 15000

/** the address to show, or null when it is not a whole http(s) address */
export function webAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const url = v.trim()
  return /^https?:\/\//i.test(url) && isOpenableUrl(url) ? url : null
}

/**
 * What the frame showed once loaded, as the view reads it: the document when it can be read (a page
 * of the app's own origin), else null. A readable frame without a document, or on a browser error page,
 * is dead.
 */
export interface FrameReport {
  readable: boolean
  title?: unknown
  href?: unknown
}

export default definePage((ctx) => {
  const state = reactive({
    url: '',
    refused: false,
    progress: 0,
    loading: false,
    /** the frame shows nothing of the site: its address and the two ways out instead */
    dead: false,
    /** the page's own title, where it can be read */
    title: '',
    /** a page of our own origin: it is embedded without scripts, so its document can be read */
    own: false,
  })
  let timer: unknown = null
  let deadline: unknown = null

  // the frame reports only its end, so the bar creeps towards 90 % until then
  function creep(): void {
    timer = ctx.clock.setTimeout(() => {
      if (!state.loading) return
      state.progress = Math.min(0.9, state.progress + (0.9 - state.progress) * 0.2)
      creep()
    }, 200)
  }
  function stop(): void {
    state.loading = false
    if (timer !== null) ctx.clock.clearTimeout(timer)
    if (deadline !== null) ctx.clock.clearTimeout(deadline)
    timer = deadline = null
  }

  return {
    state,
    loaded(report: FrameReport = { readable: false }) {
      stop()
      state.progress = 1
      if (!report.readable) return
      const href = text(report.href)
      // an own page that did not come (refused, or an error page in its place)
      if (!href || href === 'about:blank' || href.startsWith('chrome-error:')) {
        state.dead = true
        return
      }
      state.title = text(report.title).trim().slice(0, 40)
      if (state.title) ctx.entry.title = state.title
    },
    openInBrowser() {
      if (state.url && !ctx.device.openUrl(state.url)) ctx.util.showToast(REFUSED_TEXT)
    },
    async copyLink() {
      if (!state.url) return
      if (await ctx.device.setClipboard(state.url)) ctx.util.showToast(COPIED_TEXT)
    },
    onLoad(query) {
      const url = webAddress(query.url)
      if (!url) {
        state.refused = true
        ctx.util.showToast(REFUSED_TEXT)
        return
      }
      state.url = url
      state.own = ctx.device.sameOrigin?.(url) ?? false
      state.loading = true
      state.progress = 0.1
      creep()
      deadline = ctx.clock.setTimeout(() => {
        if (!state.loading) return
        stop()
        state.dead = true
      }, DEAD_AFTER_MS)
    },
    onUnload: stop,
  }
})
