/*
 * Pins what `isOpenableUrl` accepts: the http, https and `/files/` examples pass, while other
 * schemes, even with a leading space or mixed case, an empty string and a number do not.
 */
import { describe, expect, it } from 'vitest'
import { isOpenableUrl } from '../../contract/url'

describe('the URL guard shared by the app and the sandbox', () => {
  it.each([
    ['https://example.com/a.pdf', true],
    ['http://127.0.0.1:8080/files/x.png', true],
    ['/files/2026/12/a.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['', false],
    [42, false],
  ])('%s → %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable)
  })
})
