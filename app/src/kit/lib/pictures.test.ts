import { describe, expect, it } from 'vitest'
import { defaultAvatar, defaultLogo, avatarUrl, logoUrl } from './pictures'

describe('picture addresses', () => {
  it.each([
    ['an absolute https address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a path on this server', '/files/seed/a.svg', '/files/seed/a.svg'],
    ['a stored file path', 'avatar/2024/a.png', '/files/avatar/2024/a.png'],
    ['a stored file path with ./', './a.png', '/files/a.png'],
    ['an empty text', '', defaultAvatar],
    ['blanks', '   ', defaultAvatar],
    ['null', null, defaultAvatar],
    ['a number', 12, defaultAvatar],
    ['a script address', 'javascript:alert(1)', defaultAvatar],
    ['a data address', 'data:text/html,<b>', defaultAvatar],
  ])('draws %s as it should', (_, value, expected) => {
    expect(avatarUrl(value, '/files/')).toBe(expected)
  })

  it('falls back on the company logo, and joins a file base without its slash', () => {
    expect(logoUrl(undefined)).toBe(defaultLogo)
    expect(logoUrl('x.png', 'http://host/files')).toBe('http://host/files/x.png')
    expect(defaultLogo).not.toBe(defaultAvatar)
  })
})
