// The URL hash mirrors the top page. Above a base entry the app keeps at most one pushed entry, so the
// browser's back button pops it and the navigator goes back one page.
import type { HistoryAdapter } from '../navigator'

const TOP = 'corvalt-top'

export function createHashHistory(): HistoryAdapter {
  // A reload of a pushed entry starts a new document whose stack holds one page: that entry is its base
  // now. Left marked, the first mirror would go back past it, out of the app.
  if (history.state && history.state[TOP]) history.replaceState({ ...history.state, [TOP]: false }, '')
  return {
    read() {
      // left encoded: the navigator decodes each query value once
      return location.hash.replace(/^#/, '')
    },
    write(hash, mode) {
      const url = `${location.pathname}${location.search}#${hash}`
      if (mode === 'push') history.pushState({ [TOP]: true }, '', url)
      else history.replaceState(history.state, '', url)
    },
    onTop() {
      return Boolean(history.state && history.state[TOP])
    },
    dropTop() {
      history.back()
    },
    onPop(handler) {
      window.addEventListener('popstate', handler)
    },
  }
}
