// Device services of a phone browser.
import { isOpenableUrl } from '@contract/url'
import type { Device, SystemInfo } from '../types'

export function createWebDevice(): Device {
  return {
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent
      const android = /Android/i.test(ua)
      const ios = /iPhone|iPad|iPod/i.test(ua)
      const model = (/\(([^;)]+)/.exec(ua)?.[1] ?? '').trim()
      return {
        platform: android ? 'android' : ios ? 'ios' : 'web',
        osName: android ? 'Android' : ios ? 'iOS' : 'web',
        model,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        userAgent: ua,
      }
    },
    lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      o?.lock?.('portrait-primary').catch(() => {
        /* most browsers lock only in full screen */
      })
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
    makePhoneCall(phone) {
      const digits = phone.replace(/[^\d+]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    openUrl(url) {
      if (!isOpenableUrl(url)) return false
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}
