// The web app's Content-Security-Policy as the preview server and the page's meta tag carry it.
import { describe, expect, it } from 'vitest'
import { appPolicy } from '../../scripts/csp'

/**
 * Returns the sources of one directive: "img-src 'self' data:" gives 'self' and data:. The space
 * after the name keeps a longer name with the same beginning from matching, and a missing
 * directive gives an empty list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? []

describe('the app policy', () => {
  it('keeps everything on its own origin with same-origin settings', () => {
    // Settings that are plain paths stay on the page's own origin, so they must add no host to any
    // of the lists below.
    const policy = appPolicy({ VITE_API_BASE: '/school-app', VITE_FILE_BASE: '/files/', VITE_IM_URL: '/im' })
    expect(directive(policy, 'default-src')).toEqual(["'self'"])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'connect-src')).toEqual(["'self'"])
    expect(directive(policy, 'frame-src')).toEqual(['http:', 'https:'])
    // no picture from another host: it would see who looked at it
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ])
    // Browsers ignore `frame-ancestors` in a meta tag, so the default form leaves it out.
    expect(policy).not.toContain('frame-ancestors')
  })

  // Each row gives one setting, the directive it must widen and the source expected there. Paths
  // and tile placeholders are cut off, leaving scheme and host. The file host appears twice
  // because it serves both pictures and downloads.
  it.each([
    [
      'an API elsewhere',
      { VITE_API_BASE: 'https://api.example.cn/school-app' },
      'connect-src',
      'https://api.example.cn',
    ],
    [
      'a file host',
      { VITE_FILE_BASE: 'http://files.example.cn/files/' },
      'img-src',
      'http://files.example.cn',
    ],
    [
      'map tiles',
      { VITE_MAP_TILES: 'https://tiles.example.cn/{z}/{x}/{y}.png' },
      'img-src',
      'https://tiles.example.cn',
    ],
    [
      'a file host for downloads',
      { VITE_FILE_BASE: 'http://files.example.cn/files/' },
      'connect-src',
      'http://files.example.cn',
    ],
    ['an IM service', { VITE_IM_URL: 'wss://im.example.cn/im' }, 'connect-src', 'wss://im.example.cn'],
  ])('lets in %s from the settings', (_what, env, name, source) => {
    expect(directive(appPolicy(env), name)).toContain(source)
  })

  it('ignores a setting that is no address and forbids framing in the header form', () => {
    // The quote and semicolon in this value would begin a second `script-src` if it were copied
    // into the policy as it stands. The second argument asks for the header form.
    const policy = appPolicy({ VITE_IM_URL: "javascript:alert(1)'; script-src *" }, true)
    expect(directive(policy, 'connect-src')).toEqual(["'self'"])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"])
  })
})
