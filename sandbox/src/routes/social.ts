// Simulated WeChat and QQ for the browser: each provider's test accounts with the user-information fields
// the real SDKs hand the app, and their profile pictures. Served at the root, beside the REST API.
import type { FastifyInstance } from 'fastify'
import { createRequire } from 'node:module'
import type { Db } from '../db/index'
import { clearCodes, issueCode, redeemCode } from '../lib/codes'

const require = createRequire(import.meta.url)

interface TestAccount {
  key: string
  userInfo: Record<string, string>
  /** first character for the picture, and its colour */
  initial: string
  color: string
}

const avatar = (key: string) => `/social/avatars/${key}.svg`

// the accounts themselves are data (socialAccounts.json); each gets its picture under the field its SDK uses
const ACCOUNTS = require('./socialAccounts.json') as Record<'weixin' | 'qq', TestAccount[]>
const withPicture = (field: string) => (a: TestAccount) => ({
  ...a,
  userInfo: { ...a.userInfo, [field]: avatar(a.key) },
})
export const SOCIAL_TEST_ACCOUNTS: Record<'weixin' | 'qq', TestAccount[]> = {
  weixin: ACCOUNTS.weixin.map(withPicture('avatarUrl')),
  qq: ACCOUNTS.qq.map(withPicture('figureurl_qq_2')),
}

const BY_KEY = new Map(
  Object.values(SOCIAL_TEST_ACCOUNTS)
    .flat()
    .map((a) => [a.key, a]),
)

type Provider = 'weixin' | 'qq'

// A provider hands the app a one-time code after the user agreed (the real SDKs' authorisation code);
// the token endpoint redeems it for the account's open id.
const CODE_TTL_MS = 5 * 60_000
const codePurpose = (provider: Provider) => `social:${provider}`

/** the open id behind a provider's one-time code, spent by this first use (right or wrong), else null */
export const redeemSocialCode = (db: Db, provider: Provider, code: string): string | null =>
  redeemCode(db, codePurpose(provider), code)

function picture(a: TestAccount): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="50" fill="${a.color}"/>` +
    `<text x="50" y="64" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${a.initial}</text></svg>`
  )
}

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  app.resetHooks.push(() => {
    for (const provider of ['weixin', 'qq'] as const) clearCodes(app.db, codePurpose(provider))
  })

  // the user agreed at the provider: a one-time code for the app to hand the token endpoint
  app.post('/social/:provider/authorize', async (request, reply) => {
    const { provider } = request.params as { provider: string }
    const openId = (request.body as { openId?: unknown } | null)?.openId
    const account =
      provider === 'weixin' || provider === 'qq'
        ? SOCIAL_TEST_ACCOUNTS[provider].find((a) => a.userInfo.openId === openId)
        : undefined
    if (!account) return reply.code(404).send({ error: 'unknown_account' })
    const code = issueCode(app.db, codePurpose(provider as Provider), account.userInfo.openId, CODE_TTL_MS)
    return reply.header('Cache-Control', 'no-store').send({ code, expires_in: CODE_TTL_MS / 1000 })
  })

  app.get('/social/:provider/accounts', async (request, reply) => {
    const { provider } = request.params as { provider: string }
    if (provider !== 'weixin' && provider !== 'qq') return reply.code(404).send({ accounts: [] })
    return {
      provider,
      accounts: SOCIAL_TEST_ACCOUNTS[provider].map((a) => ({ userInfo: { ...a.userInfo } })),
    }
  })

  app.get('/social/avatars/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    // only the pictures of the accounts above; the name never reaches a path
    const account = /^[a-z]{2}-\d\.svg$/.test(file) ? BY_KEY.get(file.slice(0, -4)) : undefined
    if (!account) return reply.code(404).send('')
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture(account))
  })
}
