// UI services over Vant: toasts, the one loading indicator, modals, action sheets, the tab dots.
import type { ToastWrapperInstance } from 'vant'
import type { Ui } from '../types'
import { report } from '../report'
import { widgets } from './lazyWidgets'

export function createWebUi(deps: { tabDots: boolean[]; stopPullDownRefresh: () => void }): Ui {
  // Toasts and the loading indicator share one slot, as on a phone: whatever comes next replaces what
  // is on screen at once instead of fading in over it.
  let slot: ToastWrapperInstance | null = null
  let showing: 'loading' | 'message' | null = null
  // Widget calls run in the order they were made, once the widgets module is there.
  let queue: Promise<unknown> = Promise.resolve()
  const later = (op: (w: Awaited<ReturnType<typeof widgets>>) => void) => {
    queue = queue.then(widgets).then(op, (e) => report(e, 'widget'))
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
        })
      })
    },

    hideLoading() {
      later(() => {
        // a toast shown after the indicator stays for its own time
        if (showing !== 'loading') return
        slot?.close()
        showing = null
      })
    },

    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const w = await widgets()
      try {
        if (showCancel)
          await w.showConfirmDialog({
            title,
            message: content,
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
          })
        else await w.showDialog({ title, message: content, confirmButtonText: confirmText })
        return true
      } catch {
        return false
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
