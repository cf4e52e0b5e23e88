// UI services over Vant: toasts, the one loading indicator, modals, action sheets, the tab dots.
import type { ToastWrapperInstance } from 'vant'
import type { Ui } from '../types'
import { holdFocus, releaseFocus } from '../../kit/lib/focusTrap'
import { report } from '../report'
import { widgets } from './lazyWidgets'
import { backLayers } from '../backLayers'

// Vant draws a toast in a dialog popup; it is a status line that a screen reader reads out as it comes.
// The options beyond Vant's own reach the popup's element as attributes.
const LIVE: object = { role: 'status', 'aria-live': 'polite' }

export function createWebUi(deps: { tabDots: boolean[]; stopPullDownRefresh: () => void }): Ui {
  // Toasts and the loading indicator share one slot, as on a phone: whatever comes next replaces what
  // is on screen at once instead of fading in over it.
  let slot: ToastWrapperInstance | null = null
  let showing: 'loading' | 'message' | null = null
  // Widget calls run in the order they were made, once the widgets module is there.
  let queue: Promise<unknown> = Promise.resolve()
  let queued = 0
  const later = (op: (w: Awaited<ReturnType<typeof widgets>>) => void) => {
    queued++
    queue = queue
      .then(widgets)
      .then(op, (e) => report(e, 'widget'))
      .finally(() => queued--)
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      later((w) => {
        showing = 'message'
        slot = w.showToast({
          message: title,
          type: icon === 'success' ? 'success' : 'text',
          duration,
          forbidClick: false,
          className: 'app-toast',
          ...LIVE,
          onClose: () => {
            if (showing === 'message') showing = null
          },
        })
      })
    },

    showLoading({ title, mask }) {
      later((w) => {
        showing = 'loading'
        slot = w.showLoadingToast({
          message: title,
          forbidClick: mask,
          duration: 0,
          className: 'app-loading',
          ...LIVE,
        })
      })
    },

    hideLoading() {
      // every page change hides the indicator: with none shown or coming, the widgets need not load
      if (showing !== 'loading' && !queued) return
      later(() => {
        // a toast shown after the indicator stays for its own time
        if (showing !== 'loading') return
        slot?.close()
        showing = null
      })
    },

    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const w = await widgets()
      const className = 'app-dialog'
      // the back key closes the dialog as "取消" and leaves the page where it is
      let dismissed: (v: boolean) => void = () => undefined
      const back = new Promise<boolean>((done) => (dismissed = done))
      const letGo = backLayers.hold(() => {
        w.closeDialog()
        dismissed(false)
      })
      const base = {
        title,
        message: content,
        confirmButtonText: confirmText,
        closeOnPopstate: false,
        className,
      }
      const answer = showCancel
        ? w.showConfirmDialog({ ...base, cancelButtonText: cancelText })
        : w.showDialog(base)
      // the keyboard stays in the dialog until it is answered, once it is drawn
      let box: HTMLElement | null = null
      const frame = requestAnimationFrame(() => {
        box = document.querySelector<HTMLElement>(`.${className}`)
        if (box) holdFocus(box)
      })
      try {
        return await Promise.race([answer.then(() => true), back])
      } catch {
        return false
      } finally {
        letGo()
        cancelAnimationFrame(frame)
        if (box) releaseFocus(box)
      }
    },

    async actionSheet(items) {
      return (await widgets()).openSheet({ actions: items.map((name) => ({ name })) })
    },

    stopPullDownRefresh() {
      deps.stopPullDownRefresh()
    },

    setTabDot(index, shown) {
      if (index >= 0 && index < deps.tabDots.length) deps.tabDots[index] = shown
    },
  }
}
