// The URL hash mirrors the top page. Above a base entry the app keeps at most one pushed entry, so the
// browser's back button pops it and the navigator goes back one page. Every entry the app writes is
// marked as its own: one without the mark is an address typed into the bar or a link opened meanwhile.
import type { HistoryAdapter } from '../navigator'
import { stepBack } from './backButton'

const TOP = 'corvalt-top'
const OWN = 'corvalt-own'

export function createHashHistory(): HistoryAdapter {
  // A reload of a pushed entry starts a new document whose stack holds one page: that entry is its base
  // now. Left marked, the first mirror would go back past it, out of the app.
  history.replaceState({ ...(history.state ?? {}), [TOP]: false, [OWN]: true }, '')
  return {
    read() {
      // left encoded: the navigator decodes each query value once
      return location.hash.replace(/^#/, '')
    },
    write(hash, mode) {
      const url = `${location.pathname}${location.search}#${hash}`
      if (mode === 'push') history.pushState({ [TOP]: true, [OWN]: true }, '', url)
      else history.replaceState({ ...(history.state ?? {}), [OWN]: true }, '', url)
    },
    onTop() {
      return Boolean(history.state && history.state[TOP])
    },
    dropTop() {
      stepBack()
    },
    onPop(handler) {
      window.addEventListener('popstate', handler)
    },
    isOwn() {
      return Boolean(history.state && history.state[OWN])
    },
    adopt() {
      history.replaceState({ [TOP]: false, [OWN]: true }, '')
    },
  }
}
