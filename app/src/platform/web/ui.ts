// UI services over Vant: toasts, the one loading indicator, modals, action sheets, the tab dots.
import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { Ui } from '../types'
import { openSheet } from './sheet'

export function createWebUi(deps: { tabDots: boolean[]; stopPullDownRefresh: () => void }): Ui {
  allowMultipleToast()
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      message?.close()
      message = showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        forbidClick: false,
        className: 'app-toast',
      })
    },

    showLoading({ title, mask }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-loading' })
    },

    hideLoading() {
      loading?.close()
      loading = null
    },

    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        if (showCancel)
          await showConfirmDialog({
            title,
            message: content,
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
          })
        else await showDialog({ title, message: content, confirmButtonText: confirmText })
        return true
      } catch {
        return false
      }
    },

    actionSheet(items) {
      return openSheet({ actions: items.map((name) => ({ name })) })
    },

    stopPullDownRefresh() {
      deps.stopPullDownRefresh()
    },

    setTabDot(index, shown) {
      if (index >= 0 && index < deps.tabDots.length) deps.tabDots[index] = shown
    },
  }
}
