// @vitest-environment jsdom
// DOMPurify is not safe under happy-dom (it is not a browser the sanitiser supports); jsdom is.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/testing'
import RichText from '../components/RichText.vue'
import { LINK_REFUSED_TEXT, openRichTextLink, sanitizeRichText } from './richText'

describe('sanitizeRichText', () => {
  // The whole string is compared, so the order of added attributes counts too: the hook sets
  // loading, decoding and alt in that sequence, after the src that was kept. A non-string such as
  // 42 returns '' before DOMPurify is called.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    [
      'an error handler',
      '<img src="x.png" onerror="alert(1)">',
      '<img src="x.png" loading="lazy" decoding="async" alt="">',
    ],
    ['a click handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>x', 'x'],
    ['a style sheet', '<style>body{display:none}</style>y', 'y'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>z', 'z'],
    ['something that is not text', 42, ''],
  ])('takes out %s', (_, html, out) => expect(sanitizeRichText(html)).toBe(out))

  it('keeps a refused link only as data, never as an address the browser follows', () => {
    // The input brings its own data-link with a harmless address. The hook removes that one and
    // copies the href instead, so content cannot show one target and carry another.
    const html = sanitizeRichText(
      '<a href="javascript:alert(1)" data-link="https://x.example" target="_blank">a</a>',
    )
    expect(html).not.toContain('href')
    expect(html).not.toContain('_blank')
    expect(html).toContain('data-link="javascript:alert(1)"')
    expect(html).toContain('role="link"')
  })

  it('keeps a web address as a real link, without a new window', () => {
    const html = sanitizeRichText('<a href=" https://corvalt.example/a?b=1 " target="_blank">a</a>')
    // data-link comes first because the original href is removed and set again from the trimmed
    // copy, once the guard has allowed it.
    expect(html).toBe(
      '<a data-link="https://corvalt.example/a?b=1" href="https://corvalt.example/a?b=1" rel="noopener noreferrer">a</a>',
    )
  })

  // The title is used, trimmed, only when the alt attribute is absent; the last row has both and
  // keeps its alt.
  it.each([
    ['no alt', '<img src="a.png">', 'alt=""'],
    ['a title', '<img src="a.png" title=" 招聘会现场 ">', 'alt="招聘会现场"'],
    ['its own alt', '<img src="a.png" alt="海报" title="x">', 'alt="海报"'],
  ])('gives a picture with %s its alt text', (_, html, alt) => {
    expect(sanitizeRichText(html)).toContain(alt)
  })

  // One shift, 2 minus the highest level present, moves all headings. Starting at h3 it is -1, so
  // 3, 4, 3 become 2, 3, 2. With h1 and h6 it is +1, and the 7 is capped at 6. With h2 and h5 it
  // is 0, and the gap between them stays.
  it.each([
    ['starting at h3', '<h3 id="a">一</h3><p>x</p><h4>二</h4><h3>三</h3>', ['H2', 'H3', 'H2']],
    ['starting at h1', '<h1>一</h1><h2>二</h2>', ['H2', 'H3']],
    ['already at h2', '<h2>一</h2><h5>二</h5>', ['H2', 'H5']],
    ['deep ones capped at h6', '<h1>一</h1><h6>二</h6>', ['H2', 'H6']],
  ])('moves headings %s under the page title', (_, html, levels) => {
    const box = new DOMParser().parseFromString(sanitizeRichText(html), 'text/html').body
    expect([...box.querySelectorAll('h1,h2,h3,h4,h5,h6')].map((h) => h.nodeName)).toEqual(levels)
    // Replacing heading elements must neither lose nor reorder text, so the result is compared
    // with the input stripped of its tags.
    expect(box.textContent).toBe(html.replace(/<[^>]+>/g, ''))
  })
})

describe('rich-text links', () => {
  it.each([
    ['https://corvalt.example/a?b=1', true],
    ['http://corvalt.example', true],
    ['javascript:alert(1)', false],
    ['mailto:hr@corvalt.example', false],
    ['tel:10086', false],
    ['/pages/index/index', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
  ])('%j opens: %j', (url, opens) => {
    const s = createTestServices()
    expect(openRichTextLink(s, url)).toBe(opens)
    // A refused address never reaches openUrl, since the guard is tested first; the toast is then
    // the only effect.
    expect(s.device.opened).toEqual(opens ? [url] : [])
    expect(s.ui.lastToast()?.title).toBe(opens ? undefined : LINK_REFUSED_TEXT)
  })

  it('hands a tapped link up through the view without following it', async () => {
    const w = mount(RichText, { props: { html: '<p>见<a href="mailto:a@b.c"><b>这里</b></a></p>' } })
    // It must bubble, as it is fired on the <b> inside the link, and be cancelable, or
    // defaultPrevented would stay false whatever the view does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(w.emitted('link')).toEqual([['mailto:a@b.c']])
    // A tap on the paragraph outside the link adds no event, so the count stays at 1.
    await w.find('p').trigger('click')
    expect(w.emitted('link')).toHaveLength(1)
  })
})
