// The store root: modules `user`, `global` and `conversation` over the injected platform, the root
// action LoginOut and the one sign-out sequence. Messaging (the conversation store and the IM events) is
// its own chunk, started for a signed-in student, so the sign-in page never loads it.
import type { Pinia } from 'pinia'
import { basicAuth, UNAUTHORIZED_TEXT } from '../../kit/lib/api'
import { forgetKept, keepForSignIn } from '../../kit/blocks/draft'
import { text } from '../../kit/lib/text'
import { bindAliasAndTag, chatManagerLogout } from '../native'
import { pageUrl } from '@/routes'
import type { PageAddress } from '../../platform/types'
import type { SignOutOptions } from '../services'
import type { StoreDeps } from './deps'
import type { ConversationStore, defineConversationStore } from '@/messaging'
import { defineGlobalStore, type GlobalStore } from './global'
import { defineUserStore, type UserStore } from './user'

export interface Stores {
  user: UserStore
  global: GlobalStore
  /** once messaging has started (`messaging()`); a signed-in page's model is created after that */
  conversation: ConversationStore
  /** loads and starts messaging once: the conversation store, then the IM events */
  messaging(): Promise<ConversationStore>
  /** makes the conversation store from its definition, once (messaging's start; tests) */
  attachConversation(define: typeof defineConversationStore): ConversationStore
  /** clears the signed-in student from memory and storage */
  LoginOut(): Promise<void>
  /** LoginOut, push, IM and chat-manager sign-out, then the sign-in page after 200 ms */
  signOut(options?: SignOutOptions): Promise<void>
  /** the API client renewed the tokens: the store follows, the IM client and the push channel sign in again */
  renewed(): Promise<void>
  /** the IM service let the student go: an expired access token is renewed, anything else signs out */
  imKickedOut(): Promise<void>
}

export const SIGN_IN_ROUTE = '/pages/signIn/signIn' satisfies PageAddress
export const SIGN_OUT_DELAY_MS = 200
/**
 * storage keys LoginOut removes (`homeLast`: the home tab's last answers; `drawnHome`: its last markup);
 * `isFirstStudentLogin` stays
 */
export const PERSISTED_KEYS = [
  'token',
  'userInfor',
  'refresh',
  'userSig',
  'openId',
  'homeLast',
  'drawnHome',
] as const

export type { StoreDeps }

export const REVOKE_PATH = '/oauth/revoke'
const REVOKE_TIMEOUT_MS = 10000

/**
 * Asks the server to end the tokens (OAuth token revocation) with the client credential. Best effort:
 * nobody waits for it and any failure is dropped, so the sign-out never waits on the network.
 */
function revokeTokens(deps: StoreDeps, tokens: [unknown, string][]): void {
  for (const [token, hint] of tokens) {
    if (typeof token !== 'string' || !token) continue
    try {
      void deps.http
        .request({
          method: 'POST',
          url: deps.settings.requestUrl + REVOKE_PATH,
          headers: {
            Authorization: basicAuth(deps.settings),
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ token, token_type_hint: hint }).toString(),
          timeoutMs: REVOKE_TIMEOUT_MS,
        })
        // a best effort: unrevoked tokens run out on their own
        .catch(() => undefined)
    } catch {
      /* no network at all: the tokens run out on their own */
    }
  }
}

export function createStores(pinia: Pinia, deps: StoreDeps): Stores {
  const user = defineUserStore(deps)(pinia)
  const global = defineGlobalStore(deps)(pinia)
  let conversation: ConversationStore | null = null
  let messaging: Promise<ConversationStore> | null = null

  function forget(): void {
    user.SET_TOKEN(null)
    user.SET_USERINFOR(null)
    user.SET_REFRESH(null)
    user.SET_USERSIG(null)
    user.SET_OPENID(null)
  }

  async function LoginOut(): Promise<void> {
    forget()
    for (const key of PERSISTED_KEYS) deps.storage.remove(key)
    // a sign-out of the student's own (or a password change ending the session) keeps nothing for later
    forgetKept(deps.session)
  }

  async function signOut(options: SignOutOptions = {}): Promise<void> {
    // a forced sign-out follows a token the server already refused
    const tokens: [unknown, string][] =
      options.forced || options.elsewhere
        ? []
        : [
            [deps.storage.get('refresh'), 'refresh_token'],
            [deps.storage.get('token'), 'access_token'],
          ]
    const userId = text(user.userInfor?.userId)
    const pages = deps.nav.snapshot()
    // this device stops receiving the student's pushes, while their token still answers
    try {
      deps.push.unbind()
    } catch {
      /* nothing was bound */
    }
    conversation?.resetOutbox()
    // the other tab has cleared the storage both share and may be signing in again already
    if (options.elsewhere) forget()
    else await LoginOut()
    // an expired or refused session: what the student was typing waits for them to sign in again
    if (options.forced) keepForSignIn(deps.session, userId, pages)
    revokeTokens(deps, tokens)
    // Neither sign-out may hold up the relaunch.
    try {
      // an IM session already gone (offline, kicked out) has nothing to end
      void deps.im.logout().catch(() => undefined)
    } catch {
      /* the IM client was not signed in */
    }
    try {
      chatManagerLogout(deps.native)
    } catch {
      /* no chat manager on this system */
    }
    deps.clock.setTimeout(() => {
      void deps.nav.relaunch(options.forced ? pageUrl(SIGN_IN_ROUTE, { type: '401' }) : SIGN_IN_ROUTE)
    }, SIGN_OUT_DELAY_MS)
  }

  const storedText = (key: string): string | null => {
    const v = deps.storage.get<unknown>(key)
    return typeof v === 'string' && v ? v : null
  }

  async function renewed(): Promise<void> {
    user.SET_TOKEN(storedText('token'))
    user.SET_REFRESH(storedText('refresh'))
    const record = user.userInfor
    if (!record) return
    // the IM signature and the push binding name the access token they were given with
    const sig = await user.fetchUserSig(record.userId)
    if (!sig.ok || !sig.data || !user.token) return
    try {
      await deps.im.login(String(record.userId), sig.data)
    } catch {
      /* the IM client tries again on its own */
    }
    try {
      bindAliasAndTag(deps, record.userId)
    } catch {
      /* the alias is bound again at the next sign-in */
    }
  }

  async function imKickedOut(): Promise<void> {
    const before = storedText('token')
    // signed out already (in another tab, which this one follows by the storage)
    if (!before || !user.token) return
    // a call with the token tells an expired access token (renewed on the way) from a sign-in elsewhere
    const probe = await deps.api.call('GET /v1/studentInfo/userDetail')
    if (!probe.ok && probe.reason === 'signedOut') return
    const now = storedText('token')
    if (now && now !== before) return
    // the token still answers: another device signed in
    deps.ui.toast({ title: UNAUTHORIZED_TEXT, icon: 'none' })
    await signOut({ forced: true })
  }

  const stores: Stores = {
    user,
    global,
    get conversation(): ConversationStore {
      if (!conversation) throw new Error('the conversation store is used before messaging started')
      return conversation
    },
    messaging: () =>
      (messaging ??= import('@/messaging').then(
        (m) => m.startMessaging(deps, stores),
        (e: unknown) => {
          messaging = null
          throw e
        },
      )),
    attachConversation: (define) => (conversation ??= define(deps, () => user)(pinia)),
    LoginOut,
    signOut,
    renewed,
    imKickedOut,
  }
  return stores
}
