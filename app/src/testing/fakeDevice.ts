// Device services as recorders, with the same http/https guard as the real openUrl.
import { isOpenableUrl } from '@contract/url'
import type { Device, SystemInfo } from '../platform/types'

export interface FakeDevice extends Device {
  info: SystemInfo
  portraitLocked: boolean
  clipboard: string[]
  calls: string[]
  opened: string[]
}

export function createFakeDevice(info: Partial<SystemInfo> = {}): FakeDevice {
  const device: FakeDevice = {
    info: {
      platform: 'android',
      osName: 'Android',
      model: 'Pixel 7',
      windowWidth: 390,
      windowHeight: 844,
      ...info,
    },
    portraitLocked: false,
    clipboard: [],
    calls: [],
    opened: [],
    systemInfo: () => ({ ...device.info }),
    lockPortrait: () => void (device.portraitLocked = true),
    setClipboard: async (text) => {
      device.clipboard.push(text)
      return true
    },
    makePhoneCall: (phone) => void device.calls.push(phone),
    openUrl: (url) => {
      if (!isOpenableUrl(url)) return false
      device.opened.push(url)
      return true
    },
  }
  return device
}
