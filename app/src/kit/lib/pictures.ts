// Picture addresses from the server. The app draws only what the file base serves (a stored file's
// relative path joined to it, or an address under it) and its own bundled pictures: a picture from any
// other host would tell that host who looked at it and when. Anything else falls back on our default.
import defaultAvatar from '@/static/images/avatar.svg'
import defaultLogo from '@/static/images/logo.svg'
import { settings } from '@/settings'

export { defaultAvatar, defaultLogo }

// stands for the app's own origin while a relative address is resolved
const OWN = 'http://app.invalid'

/** `value` resolved, when it is served under `fileBase`; the app's own origin left out again */
function underFileBase(value: string, fileBase: string): string | null {
  try {
    const base = new URL(fileBase.endsWith('/') ? fileBase : `${fileBase}/`, `${OWN}/`)
    // dot segments, raw or encoded, are resolved before the path is compared
    const url = new URL(value, base)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.origin !== base.origin || url.username || url.password) return null
    if (!url.pathname.startsWith(base.pathname)) return null
    return url.origin === OWN ? url.href.slice(OWN.length) : url.href
  } catch {
    return null
  }
}

/** the address to draw, or `fallback`; `fileBase` is the settings' `requestImgUrl` */
export function pictureUrl(value: unknown, fallback: string, fileBase = settings.requestImgUrl): string {
  if (typeof value !== 'string') return fallback
  const v = value.trim()
  if (!v || !fileBase) return fallback
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(v) || v.startsWith('/')
  const base = fileBase.endsWith('/') ? fileBase : `${fileBase}/`
  return underFileBase(absolute ? v : base + v.replace(/^\.?\/+/, ''), fileBase) ?? fallback
}

export const avatarUrl = (value: unknown, fileBase?: string) => pictureUrl(value, defaultAvatar, fileBase)
export const logoUrl = (value: unknown, fileBase?: string) => pictureUrl(value, defaultLogo, fileBase)

// the server's stored pictures, under the configured file base (what the screens draw)
export const fileAvatar = (value: unknown) => avatarUrl(value, settings.requestImgUrl)
export const fileLogo = (value: unknown) => logoUrl(value, settings.requestImgUrl)
export const filePicture = (value: unknown, fallback = '') =>
  pictureUrl(value, fallback, settings.requestImgUrl)
