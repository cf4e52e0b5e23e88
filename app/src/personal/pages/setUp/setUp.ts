// Settings: password and phone changes, the cache with its size and clearing, the version and the
// update check, the customer-service number, sign-out and the agreements.
import { computed, reactive } from 'vue'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { alreadyTold } from '@/kit/lib/api'

const KB = 1024
const MB = 1024 * 1024

/** cut, not rounded, to two decimals, written without trailing zeros */
const cut2 = (n: number) => String(Math.floor(n * 100 + 1e-9) / 100)

/** the cache size as shown: B below 1 KB, KB below 1 MB, else M */
export function cacheText(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0B'
  if (n < KB) return `${Math.floor(n)}B`
  if (n < MB) return `${cut2(n / KB)}KB`
  return `${cut2(n / MB)}M`
}

export const UP_TO_DATE_TEXT = '已经是最新版本了'
/** where the browser blocks notifications, only its own settings can allow them again */
export const NOTIFICATIONS_BLOCKED_TEXT = '通知已被浏览器阻止：请在浏览器的网站设置中将本站的“通知”改为“允许”'

/** "深色模式": the choices in the order offered */
export const SCHEMES = [
  { choice: 'system', label: '跟随系统' },
  { choice: 'dark', label: '开启' },
  { choice: 'light', label: '关闭' },
] as const

export default definePage((ctx) => {
  const appearance = ctx.device.appearance
  const scheme = computed(
    () => SCHEMES.find((s) => s.choice === appearance?.state.choice)?.label ?? SCHEMES[0].label,
  )
  async function chooseScheme(): Promise<void> {
    if (!appearance) return
    const picked = await ctx.ui.actionSheet(SCHEMES.map((s) => s.label))
    const next = picked === null ? undefined : SCHEMES[picked]
    if (next) appearance.choose(next.choice)
  }

  const state = reactive({ calculate: '0B', version: ctx.device.appVersion().name, paramValue: '' })
  let checking = false
  let signingOut = false

  async function measure(): Promise<void> {
    try {
      state.calculate = cacheText(await ctx.device.cacheSize())
    } catch {
      // the size stays as last measured
    }
  }

  async function loadPhone(): Promise<void> {
    const res = await ctx.api.call('GET /v1/sysParam', { query: { paramKey: 'CUSTOM_PHONE' } })
    const first = res.ok && Array.isArray(res.data?.records) ? res.data.records[0] : null
    const value = first?.paramValue
    if (typeof value === 'string' || typeof value === 'number') state.paramValue = String(value)
  }

  async function clearCache(): Promise<void> {
    if (!(await ctx.ui.modal({ title: '提示', content: '确定清除缓存吗?' }))) return
    try {
      await ctx.device.clearCache()
    } catch {
      // whatever could be cleared is gone; the measure below tells
    }
    state.calculate = '0B'
    await measure()
    ctx.util.showSuccessToast('清除成功')
  }

  // "消息通知": the browser's permission, asked from here as from the messages tab
  const offer = ctx.native.notificationOffer
  const notifications = computed(() => {
    const p = offer?.state.permission
    return { on: p === 'granted', text: p === 'granted' ? '已开启' : '未开启', blocked: p === 'denied' }
  })
  async function openNotifications(): Promise<void> {
    const p = offer?.state.permission
    if (!offer || p === 'unsupported') return ctx.native.openNotificationSettings()
    if (p === 'default') {
      await offer.accept()
      return
    }
    if (p === 'denied') {
      await ctx.ui.modal({ title: '消息通知', content: NOTIFICATIONS_BLOCKED_TEXT, showCancel: false })
    }
  }

  async function checkVersion(): Promise<void> {
    if (checking) return
    checking = true
    try {
      const res = await ctx.api.call('GET /v1/tAppVersion/version', {
        query: { appVersion: state.version, terminalType: 0, packageResource: 0 },
      })
      if (!res.ok) {
        // a lost request already said so
        if (!alreadyTold(res)) ctx.util.showToast(UP_TO_DATE_TEXT)
        return
      }
      const v: unknown = res.data?.appVersion
      // a version the server writes as a number (2, 1.5) reads as it is
      const version = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
      const path = typeof res.data?.packagePath === 'string' ? res.data.packagePath : ''
      const yes = await ctx.ui.modal({ title: '更新提示', content: `检测到有新版本${version}  是否选择更新` })
      // the package opens only as a web address; the device's guard refuses anything else
      if (yes && path && !ctx.device.openUrl(path)) ctx.util.showToast('无法打开此链接')
    } finally {
      checking = false
    }
  }

  async function signOut(): Promise<void> {
    if (signingOut) return
    signingOut = true
    try {
      if (!(await ctx.ui.modal({ title: '退出登录', content: '您确定要退出登录吗？' }))) return
      await ctx.stores.signOut()
    } finally {
      signingOut = false
    }
  }

  return {
    state,
    clearCache,
    notifications,
    openNotifications,
    checkVersion,
    signOut,
    changePassword: () => ctx.nav.push('/pages/changePassword/changePassword'),
    changePhone: () => ctx.nav.push('/pages/changePhone/changePhone'),
    scheme,
    hasScheme: Boolean(appearance),
    chooseScheme,
    closeAccount: () => ctx.nav.push('/pages/closeAccount/closeAccount'),
    privacy: () => ctx.nav.push(pageUrl('/pages/richtext/richtext', { helpId: 3 })),
    agreement: () => ctx.nav.push(pageUrl('/pages/richtext/richtext', { helpId: 2 })),
    onLoad() {
      void loadPhone()
    },
    onShow() {
      void measure()
    },
  }
})
