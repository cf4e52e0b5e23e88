// UI services over Vant: toasts, the one loading indicator, modals, action sheets, the tab dots.
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,

  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { Ui } from '../types'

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
        if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        else await showDialog({ title, message: content, confirmButtonText: confirmText })
        return true
      } catch {
        return false
      }
    },

    actionSheet(items) {
      return new Promise((done) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const finish = (value: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          done(value)
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => !v && finish(null),
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            }),
        })
        app.mount(host)
      })
    },

    stopPullDownRefresh() {
      deps.stopPullDownRefresh()
    },

    setTabDot(index, shown) {
      if (index >= 0 && index < deps.tabDots.length) deps.tabDots[index] = shown
    },
  }
}

