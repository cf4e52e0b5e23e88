// Device services of a phone browser. The map, the scanner and the picture preview load on first use.
import { isOpenableUrl } from '@contract/url'
import { APP_VERSION } from '../../settings'
import type { Device, SystemInfo } from '../types'
import { listenForBack } from './backButton'
import { heldBytes, openBlob, pickFiles, releaseHeld, saveBlob } from './files'
import { createKeyboard } from './keyboard'
import { createNetwork } from './network'
import { createAppearance } from './appearance'
import { isRuntimeCache } from './swProtocol'

/** addresses a picture may be shown from: the web, our own paths, and local files the app made */
function showable(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false
  if (/^blob:/i.test(url)) return true
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(url)) return true
  // Relative paths reach this last check, so the page's address goes along as a second argument;
  // `openUrl` passes none.
  return isOpenableUrl(url, window.location.href)
}

/** the run-time caches of this origin (pictures); the precached build is not the student's to clear */
async function runtimeCaches(): Promise<string[]> {
  // The Cache API exists only in secure contexts. `typeof` avoids a ReferenceError elsewhere, and
  // the empty list turns both sizing and clearing into no-ops.
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter(isRuntimeCache)
}

/** bytes in the run-time caches; 0 where there are none */
async function cacheStorageBytes(): Promise<number> {
  let sum = 0
  for (const name of await runtimeCaches()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      const length = Number(res?.headers.get('content-length'))
      // A missing header gives Number(null), which is 0, so the body is read and measured instead.
      // A header of "2048" counts as 2048 without reading the body.
      sum += Number.isFinite(length) && length > 0 ? length : ((await res?.blob())?.size ?? 0)
    }
  }
  return sum
}

/**
 * Making the device acts on the page at once: the popstate listener goes on and `createAppearance`
 * sets the theme on the document root.
 */
export function createWebDevice(): Device {
  const keyboard = createKeyboard(window)
  listenForBack()
  return {
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent
      const android = /Android/i.test(ua)
      const ios = /iPhone|iPad|iPod/i.test(ua)
      // The first piece inside the first brackets: "Mozilla/5.0 (iPhone; CPU ...)" gives "iPhone".
      // An agent string without brackets gives an empty model.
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
      // Where `lock` is missing the whole chain stops, `.catch` included, so nothing is thrown.
      o?.lock?.('portrait-primary').catch(() => {
        /* most browsers lock only in full screen */
      })
    },
    async setClipboard(text) {
      try {
        // A missing `navigator.clipboard` throws inside the try as well, so it ends in false just
        // like a refused write.
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
    makePhoneCall(phone) {
      // Keeps digits and plus signs: "010-12 34" becomes "0101234". If nothing is left, no call is
      // started.
      const digits = phone.replace(/[^\d+]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    sameOrigin(url) {
      try {
        // There is no base address here, so a relative path throws and counts as false.
        return new URL(url).origin === location.origin
      } catch {
        return false
      }
    },
    openUrl(url) {
      if (!isOpenableUrl(url)) return false
      // With `noopener` the call returns null even when a tab opens, so true means only that the
      // address was accepted and the opening asked for.
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },

    chooseImage({ count = 1, source = 'both' } = {}) {
      return pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: source === 'camera' ? 'environment' : undefined,
        // `accept` is only a hint to the chooser, so the type is checked again; a file whose type
        // the browser doesn't know has an empty one and is dropped.
        filter: (f) => f.type.startsWith('image/'),
        max: Math.max(1, count),
      })
    },
    chooseDocument({ extensions } = {}) {
      const accept = extensions?.length ? extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',') : ''
      // Extensions may come with or without the dot and in either case: ".PDF" and "docx" become
      // "pdf" and "docx". With no list the set is empty and the filter lets every file through.
      const allowed = new Set(extensions?.map((e) => e.replace(/^\./, '').toLowerCase()))
      return pickFiles({
        accept,
        multiple: false,
        max: 1,
        // Only the last extension counts: "cv.final.PDF" is checked as "pdf". A name without one
        // becomes '' and fails against a list.
        filter: (f) => !allowed.size || allowed.has(/\.([^.]+)$/.exec(f.name)?.[1].toLowerCase() ?? ''),
      })
    },
    previewImage({ urls, current }) {
      const list = (Array.isArray(urls) ? urls : []).filter(showable)
      if (!list.length) return
      const at = typeof current === 'number' ? current : Math.max(0, list.indexOf(current ?? ''))
      // The index is clamped to the list: with three pictures, 7 opens the last (2) and -1 the
      // first.
      void import('./preview').then((m) => m.openPreview(list, Math.min(Math.max(0, at), list.length - 1)))
    },
    async openDocument(file, name) {
      return openBlob(file, name)
    },
    saveFile: saveBlob,
    openLocation(place) {
      void import('./map').then((m) => m.openMap(place))
    },
    async scanCode() {
      try {
        // The inner await keeps a rejected scan inside this try; returned bare, it would skip the
        // catch and reach the caller.
        return await (await import('./scanner')).scanCode()
      } catch {
        return { ok: false, reason: 'failed' }
      }
    },
    async cacheSize() {
      try {
        return heldBytes() + (await cacheStorageBytes())
      } catch {
        // If the cache storage fails, the files held in memory are still counted.
        return heldBytes()
      }
    },
    async clearCache() {
      // Runs before the caches are touched, so it happens even if they fail. Addresses from
      // `holdUrl` stop loading after this, those of picked files included.
      releaseHeld()
      try {
        for (const name of await runtimeCaches()) await caches.delete(name)
      } catch {
        /* nothing more the browser lets us clear */
      }
    },
    // A copy, so a caller that changes a field leaves the shared constant as it was.
    appVersion: () => ({ ...APP_VERSION }),
    keyboard,
    network: createNetwork(window),
    appearance: createAppearance(window),
  }
}
