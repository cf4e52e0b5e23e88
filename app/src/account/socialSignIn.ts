// Social sign-in up to the server's answer: the provider's own sign-in, the profile built from its user
// information, the open id into the store, and the look-up of the account.
import type { PageContext } from '../platform/page'
import { pageUrl } from '@/routes'
import type { SocialProvider } from '../platform/types'
import type { FailReason } from '../kit/lib/api'

export type SocialType = 'WECHAT' | 'QQ'

export interface SocialProfile {
  avatar: string
  name: string
  /** 1 for "男", 2 for anything else */
  gender: 1 | 2
  identityId: string
  type: SocialType
  /** only when a signed-in student binds an account */
  userId?: string
}

/** the server knows the account: a token follows */
export const KNOWN_ACCOUNT = 10025
/** a phone number must be bound first */
export const NEEDS_PHONE = 10026

export const BIND_PHONE_ROUTE = '/pages/bindPhone/bindPhone'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** each provider names its fields its own way */
export function buildSocialProfile(
  provider: SocialProvider,
  info: Record<string, unknown>,
  userId?: string,
): SocialProfile {
  const wechat = provider === 'weixin'
  const profile: SocialProfile = {
    avatar: text(wechat ? info.avatarUrl : info.figureurl_qq_2),
    name: text(wechat ? info.nickName : info.nickname),
    gender: text(info.gender) === '男' ? 1 : 2,
    identityId: text(info.openId),
    type: wechat ? 'WECHAT' : 'QQ',
  }
  if (userId !== undefined) profile.userId = userId
  return profile
}

/** a profile read back from the bind-phone page's query; anything unreadable gives an empty one */
export function parseSocialProfile(raw: unknown): Partial<SocialProfile> {
  if (typeof raw !== 'string' || !raw) return {}
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<SocialProfile>)
      : {}
  } catch {
    return {}
  }
}

export const bindPhoneUrl = (profile: SocialProfile) =>
  pageUrl(BIND_PHONE_ROUTE, { formdata: JSON.stringify(profile) })

export interface LookedUp {
  profile: SocialProfile
  /** the look-up's `code` (10025, 10026 or a refusal), with its msg */
  code: number
  msg: string
  /** why it failed, when it did (a refusal may still be 10025 or 10026) */
  reason?: FailReason
}

/**
 * Steps up to the look-up. Null when the student refused the provider's sign-in or it failed; the
 * caller then stops without a word.
 */
export async function socialLookUp(
  ctx: Pick<PageContext, 'social' | 'stores' | 'api'>,
  provider: SocialProvider,
  userId?: string,
): Promise<LookedUp | null> {
  let info: Record<string, unknown>
  try {
    const result = await ctx.social.login(provider)
    if (result.kind !== 'ok' || !result.userInfo || typeof result.userInfo !== 'object') return null
    info = result.userInfo
  } catch {
    return null
  }
  const profile = buildSocialProfile(provider, info, userId)
  ctx.stores.user.SET_OPENID(profile.identityId)
  const answer = await ctx.api.call('POST /ignoreAuth/sysThirdLogin', { body: { ...profile } })
  return answer.ok
    ? { profile, code: 1, msg: answer.msg ?? '' }
    : { profile, code: answer.code, msg: answer.msg, reason: answer.reason }
}
