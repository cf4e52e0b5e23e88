/*
 * Checks which server values become a drawable address and which give way to the bundled default.
 * Each case passes its own file base where the result depends on it, so the configured one does
 * not matter.
 */
import { describe, expect, it } from 'vitest'
import { defaultAvatar, defaultLogo, avatarUrl, logoUrl } from './pictures'

describe('picture addresses', () => {
  // Comparison happens after resolving: a stored `a/../../school-app/x.png` joined to `/files/`
  // becomes `/school-app/x.png`, which is outside the base path and yields the default.
  it.each([
    ['a path under the file base', '/files/seed/a.svg', '/files/seed/a.svg'],
    ['another host', 'https://cdn.example.com/a.png', defaultAvatar],
    ['another host with the same path', 'https://tracker.example/files/a.png', defaultAvatar],
    ['a host-relative address', '//tracker.example/files/a.png', defaultAvatar],
    ['another path of this server', '/school-app/v1/studentInfo/userDetail', defaultAvatar],
    ['a way out of the file base', '/files/../school-app/x.png', defaultAvatar],
    ['an encoded way out', '/files/%2e%2e/school-app/x.png', defaultAvatar],
    ['a stored path climbing out', 'a/../../school-app/x.png', defaultAvatar],
    ['a data picture', 'data:image/svg+xml,<svg/>', defaultAvatar],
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
    // Were the two defaults equal, these cases could not tell which fallback was used.
    expect(defaultLogo).not.toBe(defaultAvatar)
  })

  // A different port or scheme is a different origin. Credentials are not part of an origin, so
  // the fourth refusal criterion, user and password, needs its own check.
  it.each([
    ['/files/a.png', 'http://host/files/a.png'],
    ['http://host/files/a.png', 'http://host/files/a.png'],
    ['http://host:8080/files/a.png', defaultLogo],
    ['https://host/files/a.png', defaultLogo],
    ['http://user:pw@host/files/a.png', defaultLogo],
  ])('with a file base on its own host draws %s as %s', (value, drawn) => {
    expect(logoUrl(value, 'http://host/files/')).toBe(drawn)
  })
})
