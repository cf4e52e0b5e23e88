// `$util`: toasts, the sign-in gate, going back, and the date and chat-time texts.
import { isRef } from 'vue'
import type { Clock, KeyValueStore, Navigator, Ui } from '../../platform/types'
import type { Util } from '../../shell/services'
import { report } from '../../platform/report'
import { validateEmail, validatePhone } from './validate'

export const SIGN_IN_ROUTE = '/pages/signIn/signIn'

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time */
export function getDate(now: Date): string {
  const date = [now.getFullYear(), two(now.getMonth() + 1), two(now.getDate())].join('-')
  const time = [two(now.getHours()), two(now.getMinutes()), two(now.getSeconds())].join(':')
  return `${date} ${time}`
}

/** reads "2024/03/05 12:10:00" (also with "-") as a local time; NaN when unreadable */
function parseLocal(text: string): number {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})\D+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim())
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
  return new Date(text).getTime()
}

/** 上午08:30 / 下午1:05 from the text's last eight characters (HH:mm:ss) */
function clockLabel(clock: string): string {
  const hour = parseInt(clock.slice(0, 2), 10)
  const minute = clock.slice(3, 5)
  if (hour >= 12) return `下午${hour === 12 ? 12 : hour - 12}:${minute}`
  return `上午${clock.slice(0, 2)}:${minute}`
}

/**
 * The chat time label of a local date-time text such as "2024年03月05日 12:10:00": the clock for today,
 * "昨天 …" for yesterday, the date part before that.
 */
export function getTimeText(input: unknown, now: Date): string {
  if (typeof input !== 'string' || input.length < 8) return typeof input === 'string' ? input : ''
  const sent = parseLocal(input.replace(/[年月]/g, '/').replace('日', ''))
  if (Number.isNaN(sent)) return input
  const elapsed = now.getTime() - sent - 1000
  const today = (now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds()) * 1000
  const yesterdayStart = today + 86400000
  const label = clockLabel(input.slice(-8))
  if (elapsed > yesterdayStart) return input.slice(0, 11)
  if (elapsed < today) return label
  return `昨天 ${label}`
}

export interface UtilDeps {
  ui: Ui
  storage: KeyValueStore
  nav: Navigator
  clock: Clock
}

export function createUtil(deps: UtilDeps): Util {
  const { ui, storage, nav, clock } = deps
  return {
    showToast(text) {
      ui.toast({ title: text, icon: 'none' })
    },
    showSuccessToast(text) {
      ui.toast({ title: text, icon: 'success' })
    },
    isLogin() {
      const token = storage.get<unknown>('token')
      if (typeof token === 'string' && token) return true
      // On top of the current page, so going back returns the student where they were.
      void nav.push(SIGN_IN_ROUTE)
      return false
    },
    goBack() {
      void nav.back()
    },
    async prevPage() {
      const stack = nav.pages()
      const below = stack[stack.length - 2]
      await nav.back()
      const model = below?.model as Record<string, unknown> | null | undefined
      if (!model) return
      if ('page' in model) {
        const page = model.page
        if (isRef(page)) page.value = 1
        else model.page = 1
      }
      if (typeof model.pageLoad !== 'function') return
      // Not awaited: a reload that gets no answer must not hold the caller.
      const out = (model.pageLoad as () => unknown).call(model)
      if (out instanceof Promise) out.catch((e: unknown) => report(e, 'prevPage pageLoad'))
    },
    getDate() {
      return getDate(new Date(clock.now()))
    },
    getTimeText(time) {
      return getTimeText(time, new Date(clock.now()))
    },
    validatePhone,
    validateEmail,
  }
}
