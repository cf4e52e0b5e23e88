// Social sign-in in a browser, against the sandbox's simulated WeChat and QQ: an authorisation sheet lists
// the provider's test accounts, and the chosen one answers with the provider's own user-information fields
// (WeChat openId/nickName/avatarUrl/gender, QQ openId/nickname/figureurl_qq_2/gender).
import type { Social, SocialProvider, SocialResult } from '../types'
import { widgets } from './lazyWidgets'

export interface WebSocialOptions {
  /** where the simulated providers live; same origin by default (the app's servers forward /social) */
  base?: string
  /** how long to wait for the account list, in ms */
  timeoutMs?: number
}

const NAMES: Record<SocialProvider, string> = { weixin: '微信', qq: 'QQ' }
const CANCELLED: SocialResult = { kind: 'cancelled' }

interface Account {
  userInfo: Record<string, unknown>
  label: string
}

function readAccounts(body: unknown): Account[] {
  const list = body && typeof body === 'object' ? (body as { accounts?: unknown }).accounts : undefined
  if (!Array.isArray(list)) return []
  const out: Account[] = []
  for (const item of list) {
    const info = item && typeof item === 'object' ? (item as { userInfo?: unknown }).userInfo : undefined
    if (!info || typeof info !== 'object' || Array.isArray(info)) continue
    const u = info as Record<string, unknown>
    const name = u.nickName ?? u.nickname
    out.push({ userInfo: { ...u }, label: typeof name === 'string' && name ? name : '未命名账号' })
  }
  return out
}

async function fetchAccounts(url: string, timeoutMs: number): Promise<Account[] | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: ctrl.signal, headers: { accept: 'application/json' } })
    if (!res.ok) return null
    return readAccounts(await res.json())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** the provider's authorisation sheet; resolves with the chosen account's index, or null when refused */
async function authorise(provider: SocialProvider, accounts: Account[]): Promise<number | null> {
  const index = await (
    await widgets()
  ).openSheet({
    title: `${NAMES[provider]}授权登录`,
    description: '申请获得你的公开信息（昵称、头像、性别）',
    actions: [
      ...accounts.map((a) => ({ name: a.label, subname: `${NAMES[provider]}测试账号` })),
      { name: '拒绝', color: '#d9363e' },
    ],
    className: 'social-sheet',
  })
  return index !== null && index < accounts.length ? index : null
}

export function createWebSocial(options: WebSocialOptions = {}): Social {
  const base = options.base ?? ''
  const timeoutMs = options.timeoutMs ?? 60000
  return {
    async login(provider) {
      if (!Object.hasOwn(NAMES, provider)) return CANCELLED
      const accounts = await fetchAccounts(`${base}/social/${provider}/accounts`, timeoutMs)
      if (!accounts || accounts.length === 0) return CANCELLED
      const index = await authorise(provider, accounts)
      if (index === null) return CANCELLED
      return { kind: 'ok', userInfo: { ...accounts[index].userInfo } }
    },
  }
}
