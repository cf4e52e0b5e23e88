import { describe, expect, it } from 'vitest'
import { joinText } from './text'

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
