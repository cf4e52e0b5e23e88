// The phone every browser test and bench page runs as: a 375 × 812 touch screen in China.
import type { BrowserContextOptions } from 'playwright-core'

export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
