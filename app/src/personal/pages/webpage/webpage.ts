// Any web address in an embedded view with a progress bar. Only http and https open; anything else is
// refused with a message and nothing is shown.
import { reactive } from 'vue'
import { isOpenableUrl } from '@contract/url'
import { definePage } from '@/platform/page'

export const REFUSED_TEXT = '无法打开此链接'

/** the address to show, or null when it is not a whole http(s) address */
export function webAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const url = v.trim()
  return /^https?:\/\//i.test(url) && isOpenableUrl(url) ? url : null
}

export default definePage((ctx) => {
  const state = reactive({ url: '', refused: false, progress: 0, loading: false })
  let timer: unknown = null

  // the frame reports only its end, so the bar creeps towards 90 % until then
  function creep(): void {
    timer = ctx.clock.setTimeout(() => {
      if (!state.loading) return
      state.progress = Math.min(0.9, state.progress + (0.9 - state.progress) * 0.2)
      creep()
    }, 200)
  }

  return {
    state,
    loaded() {
      state.loading = false
      state.progress = 1
      if (timer !== null) ctx.clock.clearTimeout(timer)
    },
    onLoad(query) {
      const url = webAddress(query.url)
      if (!url) {
        state.refused = true
        ctx.util.showToast(REFUSED_TEXT)
        return
      }
      state.url = url
      state.loading = true
      state.progress = 0.1
      creep()
    },
    onUnload() {
      if (timer !== null) ctx.clock.clearTimeout(timer)
    },
  }
})
