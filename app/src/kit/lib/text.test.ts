import { describe, expect, it } from 'vitest'
import { charCount, clipChars, joinText, limitInput, splitFileName } from './text'

describe('joinText', () => {
  it.each([
    [['互联网', '300'], '互联网 | 300'],
    // a company without an industry: no stray separator in front of the scale
    [[undefined, '300'], '300'],
    [['', 300], '300'],
    [[null, { x: 1 }, ''], ''],
  ])('%j → %j', (parts, expected) => {
    expect(joinText(parts)).toBe(expected)
  })

  it('takes another separator', () => {
    expect(joinText(['互联网/IT', '1000-5000人'], ' · ')).toBe('互联网/IT · 1000-5000人')
  })
})

describe('counting characters as a student does', () => {
  const emoji80 = '😀'.repeat(80)
  it.each([
    ['abc', 3],
    [emoji80, 80],
    // a flag is two code points; the count matches what the box keeps, not what it draws
    ['🇨🇳', 2],
    ['个人优势', 4],
  ])('%s counts %i', (s, n) => {
    expect(charCount(s)).toBe(n)
  })

  it.each([
    [emoji80 + '😀', 80, emoji80],
    ['abcdef', 3, 'abc'],
    // an emoji is never cut in half
    ['a😀b', 2, 'a😀'],
    ['ab', 5, 'ab'],
  ])('clips %s to %i', (s, max, out) => {
    expect(clipChars(s, max)).toBe(out)
    expect(charCount(clipChars(s, max))).toBeLessThanOrEqual(max)
  })

  it.each([
    [false, emoji80],
    [true, emoji80 + '😀😀'],
  ])('writes the clipped value back to the box (composing: %s)', (isComposing, shown) => {
    const box = new DOMParser()
      .parseFromString('<textarea></textarea>', 'text/html')
      .querySelector('textarea')!
    box.value = emoji80 + '😀😀'
    let got = ''
    box.addEventListener('input', (e) => (got = limitInput(e, 80)))
    const e = new Event('input')
    Object.defineProperty(e, 'isComposing', { value: isComposing })
    box.dispatchEvent(e)
    expect(box.value).toBe(shown)
    expect(got).toBe(shown)
  })
})

describe('splitFileName', () => {
  it.each([
    ['简历_最终版_2025春招_投递版本.pdf', '简历_最终版_2025春招_投递版本', '.pdf'],
    ['resume.v2.docx', 'resume.v2', '.docx'],
    ['没有扩展名', '没有扩展名', ''],
    // a leading dot is the whole name, not an extension
    ['.pdf', '.pdf', ''],
    ['名字.这不是扩展名吧', '名字.这不是扩展名吧', ''],
  ])('%s', (name, stem, ext) => {
    expect(splitFileName(name)).toEqual({ stem, ext })
  })
})
