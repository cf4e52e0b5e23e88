// Server HTML made safe to draw: DOMPurify keeps text, paragraphs, pictures and plain formatting; a link
// keeps its address only as data, so the browser never follows it, and a tap goes through the guard.
import DOMPurify from 'dompurify'
import { isOpenableUrl } from '@contract/url'
import type { Device, Ui } from '../../platform/types'

/** the toast for a link whose address is not a web address */
export const LINK_REFUSED_TEXT = '无法打开此链接'

/** where a link's address waits for the guard */
export const LINK_ATTR = 'data-link'

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of our own, so the hooks below reach no other user of DOMPurify.
  const p = DOMPurify()
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const el = node as Element
    // the address as written, before DOMPurify drops one it dislikes: the guard refuses it with a message
    el.removeAttribute(LINK_ATTR)
    const href = el.getAttribute('href')
    if (href) el.setAttribute(LINK_ATTR, href.trim())
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (node.nodeName === 'A') {
      el.removeAttribute('href')
      el.removeAttribute('target')
      if (el.hasAttribute(LINK_ATTR)) {
        el.setAttribute('role', 'link')
        el.setAttribute('tabindex', '0')
      }
    } else if (node.nodeName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
    }
  })
  purifier = p
  return p
}

/** the HTML to hand to `v-html`; anything but a text is nothing */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'area',
      'map',
    ],
    FORBID_ATTR: ['srcset', 'formaction'],
  })
}

/** only a whole web address may leave the app */
export function isLinkAllowed(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) && isOpenableUrl(url)
}

/** opens a rich-text link through the guard; false (with a toast) when refused */
export function openRichTextLink(
  ctx: { device: Pick<Device, 'openUrl'>; ui: Pick<Ui, 'toast'> },
  url: unknown,
): boolean {
  if (isLinkAllowed(url) && ctx.device.openUrl(url.trim())) return true
  ctx.ui.toast({ title: LINK_REFUSED_TEXT, icon: 'none' })
  return false
}
