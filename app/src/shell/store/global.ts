// Module `global`: the device's system information and the store's own toast.
import { defineStore } from 'pinia'
import type { SystemInfo, ToastIcon } from '../../platform/types'
import type { StoreDeps } from './deps'

export function defineGlobalStore(deps: StoreDeps) {
  return defineStore('global', {
    state: () => ({ systemInfo: null as SystemInfo | null }),
    getters: {
      /** the chat screen keeps 34 px free below its input bar on these */
      isIphoneX: (s): boolean =>
        typeof s.systemInfo?.model === 'string' && s.systemInfo.model.includes('iPhone X'),
    },
    actions: {
      setSystemInfo(info: SystemInfo | null) {
        this.systemInfo = info
      },
      showToast(options: { title: string; icon?: ToastIcon; duration?: number }) {
        deps.ui.toast({
          title: options.title,
          icon: options.icon ?? 'none',
          duration: options.duration ?? 800,
        })
      },
    },
  })
}

export type GlobalStore = ReturnType<ReturnType<typeof defineGlobalStore>>
