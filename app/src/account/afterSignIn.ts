// What every sign-in does once the token, record and IM signature are stored: IM sign-in, then the chat
// manager and the push alias, and after a short pause the landing. Sign-in, registration and phone
// binding all end here.
import { bindAliasAndTag, chatManagerLogin } from '../shell/native'
import type { PageContext } from '../platform/page'
import { refusalText } from './accountForm'
import { isCompleteRecord } from '@/resume'
import { takeKeptForSignIn } from '@/kit/blocks/draft'

export const LANDING_DELAY_MS = 500
export const HOME_ROUTE = '/pages/index/index'
export const PERSONAL_SIGN_IN_ROUTE = '/pages/personal/personal?type=login'

export type SignInContext = Pick<
  PageContext,
  'stores' | 'im' | 'native' | 'device' | 'push' | 'clock' | 'util' | 'nav' | 'session'
>

export interface AfterSignInOptions {
  /** empties the page's form; runs after "已登录" */
  clearForm(): void
}

/** resolves once the page has landed; rejects when the IM sign-in fails (the page decides what then) */
export async function afterSignIn(ctx: SignInContext, o: AfterSignInOptions): Promise<void> {
  const user = ctx.stores.user
  const record = user.userInfor
  const userId = record ? String(record.userId ?? '') : ''
  // the IM events are heard from the IM sign-in on
  await ctx.stores.messaging()
  await ctx.im.login(userId, user.userSig ?? '')

  // Neither the chat manager nor the push SDK may keep the student from landing.
  try {
    if (record) chatManagerLogin(ctx.native, record, user.userSig)
  } catch {
    /* no chat manager on this system */
  }
  try {
    bindAliasAndTag({ push: ctx.push }, userId)
  } catch {
    /* the alias is bound again at the next sign-in */
  }

  await new Promise<void>((done) => ctx.clock.setTimeout(done, LANDING_DELAY_MS))
  ctx.util.showSuccessToast('已登录')
  o.clearForm()
  // signed out by an expired session: the same student comes back to the pages and drafts they left
  const kept = takeKeptForSignIn(ctx.session, userId)
  if (kept) ctx.nav.restore(kept)
  // The record as it is now, which the sign-in has just fetched.
  if (isCompleteRecord(user.userInfor)) await ctx.nav.switchTab(HOME_ROUTE)
  else await ctx.nav.relaunch(PERSONAL_SIGN_IN_ROUTE)
}

/** the text shown when the IM sign-in after a successful token request fails */
export const IM_SIGN_IN_FAILED = '登录失败，请稍后重试'

export interface SignIn {
  /** the after-sign-in sequence; when the IM sign-in fails the page says so. True once landed. */
  login(): Promise<boolean>
  /**
   * A token request (one of the store's sign-ins), then `login`. A refused token shows the endpoint's
   * error_description, or "登录失败"; a lost answer adds nothing to the client's own toast. Settles either
   * way, so the page's submit is usable again; true once landed.
   */
  signIn(request: () => Promise<unknown>): Promise<boolean>
}

/** the sign-in steps of a page, with its own options for the landing */
export function useSignIn(ctx: SignInContext, o: AfterSignInOptions): SignIn {
  async function login(): Promise<boolean> {
    try {
      await afterSignIn(ctx, o)
      return true
    } catch {
      ctx.util.showToast(IM_SIGN_IN_FAILED)
      return false
    }
  }

  async function signIn(request: () => Promise<unknown>): Promise<boolean> {
    try {
      await request()
    } catch (error) {
      const text = refusalText(error, '登录失败')
      if (text) ctx.util.showToast(text)
      return false
    }
    return login()
  }

  return { login, signIn }
}
