// Picture addresses from the server: a stored file's relative path joins the file base, an empty or
// unusable value (or one of another scheme) falls back on our own default picture.
import { isOpenableUrl } from '@contract/url'
import defaultAvatar from '@/static/images/avatar.svg'
import defaultLogo from '@/static/images/logo.svg'
import { settings } from '@/settings'

export { defaultAvatar, defaultLogo }

/** the address to draw, or `fallback`; `fileBase` is the settings' `requestImgUrl` */
export function pictureUrl(value: unknown, fallback: string, fileBase = ''): string {
  if (typeof value !== 'string') return fallback
  const v = value.trim()
  if (!v) return fallback
  // A scheme or a leading slash: the address stands as it is, if it is one we may load.
  if (/^[a-z][a-z\d+.-]*:/i.test(v) || v.startsWith('/')) return isOpenableUrl(v) ? v : fallback
  if (!fileBase) return fallback
  const base = fileBase.endsWith('/') ? fileBase : `${fileBase}/`
  return base + v.replace(/^\.?\/+/, '')
}

export const avatarUrl = (value: unknown, fileBase?: string) => pictureUrl(value, defaultAvatar, fileBase)
export const logoUrl = (value: unknown, fileBase?: string) => pictureUrl(value, defaultLogo, fileBase)

// the server's stored pictures, under the configured file base (what the screens draw)
export const fileAvatar = (value: unknown) => avatarUrl(value, settings.requestImgUrl)
export const fileLogo = (value: unknown) => logoUrl(value, settings.requestImgUrl)
export const filePicture = (value: unknown, fallback = '') =>
  pictureUrl(value, fallback, settings.requestImgUrl)
