// The colour scheme: the system's, or the student's own choice kept on this device. The document root
// carries `data-theme` for our tokens and `van-theme-dark` for the component library's dark theme.
import { reactive } from 'vue'
import type { Appearance, SchemeChoice } from '../types'

const KEY = 'corvalt:colorScheme'
const CHOICES: readonly SchemeChoice[] = ['system', 'dark', 'light']

function stored(): SchemeChoice {
  try {
    const v = localStorage.getItem(KEY)
    return CHOICES.includes(v as SchemeChoice) ? (v as SchemeChoice) : 'system'
  } catch {
    return 'system'
  }
}

export function createAppearance(w: Window = window): Appearance {
  const query = typeof w.matchMedia === 'function' ? w.matchMedia('(prefers-color-scheme: dark)') : null
  const state = reactive({ choice: stored(), dark: false })

  function apply(): void {
    state.dark = state.choice === 'dark' || (state.choice === 'system' && Boolean(query?.matches))
    const root = w.document.documentElement
    root.dataset.theme = state.dark ? 'dark' : 'light'
    root.classList.toggle('van-theme-dark', state.dark)
    const meta = w.document.querySelector('meta[name="theme-color"]')
    // the browser's own bars follow the page
    meta?.setAttribute('content', state.dark ? '#121417' : '#ffffff')
  }

  query?.addEventListener?.('change', apply)
  apply()
  return {
    state,
    choose(choice) {
      if (!CHOICES.includes(choice)) return
      state.choice = choice
      try {
        localStorage.setItem(KEY, choice)
      } catch {
        /* kept for this visit only */
      }
      apply()
    },
  }
}
