// Test helpers for the account pages: a server that signs in, the answers of the token endpoint, and
// what a finished after-sign-in sequence leaves behind. Used by unit tests only.
import type { StudentRecord } from '@contract/index'
import { aStudent, ok, type FakeAnswer, type TestServices } from '../testing'

export const FRESH_TOKEN = 'fresh-access-token'
export const FRESH_SIG = 'fresh-user-sig'

export const wrongPassword = (text = '用户名或密码错误'): FakeAnswer => ({
  status: 400,
  body: { error: 'invalid_grant', error_description: text },
})

/** the token, record and signature calls of a sign-in answer as a working server would */
export function serveSignIn(
  s: TestServices,
  record: StudentRecord = aStudent(),
  token: FakeAnswer | null = null,
): void {
  s.http.on(
    'POST',
    '/oauth/token',
    token ?? { body: { access_token: FRESH_TOKEN, refresh_token: 'fresh-refresh' } },
  )
  s.http.on('GET', '/v1/studentInfo/userDetail', ok(record))
  s.http.on('GET', '/v1/loginIM/getUserSign', ok(null, FRESH_SIG))
}

/** the form fields of every token request, in order */
export const tokenForms = (s: TestServices) => s.http.to('POST', '/oauth/token').map((r) => r.form)

/** what the landing of a finished sign-in shows: IM sign-in, chat manager, alias, toast and route */
export function landing(s: TestServices) {
  return {
    im: s.im.calls.find((c) => c.op === 'login')?.args,
    chatManager: s.native.calls.find((c) => c.op === 'chatManager.login')?.args,
    aliases: [...s.push.aliases],
    toast: s.ui.toasts.find((t) => t.title === '已登录'),
    nav: s.nav.calls.filter((c) => c.op === 'switchTab' || c.op === 'relaunch'),
  }
}
