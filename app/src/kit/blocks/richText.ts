// Server HTML made safe to draw: DOMPurify keeps text, paragraphs, pictures and plain formatting. A link
// whose address the guard allows stays a real link (read out and focused as one); every tap on a link goes
// through the guard, and one it refuses keeps its address only as data. Pictures get an alt text, and the
// headings start one level under the page's own title.
import DOMPurify from 'dompurify'
import { isOpenableUrl } from '@contract/url'
import type { Device, Ui } from '../../platform/types'
import { LINK_REFUSED_TEXT } from './linkText'

export { LINK_REFUSED_TEXT }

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
      const url = el.getAttribute(LINK_ATTR)
      if (url !== null && isLinkAllowed(url)) {
        el.setAttribute('href', url)
        el.setAttribute('rel', 'noopener noreferrer')
      } else if (url !== null) {
        el.setAttribute('role', 'link')
        el.setAttribute('tabindex', '0')
      }
    } else if (node.nodeName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
      // a picture without a text of its own is read as decoration, or by its title when it has one
      if (!el.hasAttribute('alt')) el.setAttribute('alt', (el.getAttribute('title') ?? '').trim())
    }
  })
  purifier = p
  return p
}

const HEADING = /^H([1-6])$/

/** the headings moved so the highest of them is an h2, under the page title's h1; their order stays */
function relevelHeadings(root: Element): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  if (!headings.length) return
  const levels = headings.map((h) => Number(HEADING.exec(h.nodeName)?.[1] ?? 6))
  const shift = 2 - Math.min(...levels)
  if (!shift) return
  headings.forEach((h, i) => {
    const moved = h.ownerDocument.createElement(`h${Math.min(6, levels[i] + shift)}`)
    for (const a of [...h.attributes]) moved.setAttribute(a.name, a.value)
    moved.append(...h.childNodes)
    h.replaceWith(moved)
  })
}

/** the HTML to hand to `v-html`; anything but a text is nothing */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const body = instance().sanitize(html, {
    RETURN_DOM: true,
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
  if (!body) return ''
  relevelHeadings(body)
  return body.innerHTML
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
