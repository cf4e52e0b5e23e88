// Simulated WeChat and QQ for the browser: each provider's test accounts with the user-information fields
// the real SDKs hand the app, and their profile pictures. Served at the root, beside the REST API.
import type { FastifyInstance } from 'fastify'

interface TestAccount {
  key: string
  userInfo: Record<string, string>
  /** first character for the picture, and its colour */
  initial: string
  color: string
}

const avatar = (key: string) => `/social/avatars/${key}.svg`

export const SOCIAL_TEST_ACCOUNTS: Record<'weixin' | 'qq', TestAccount[]> = {
  weixin: [
    {
      key: 'wx-1',
      initial: '杰',
      color: '#07c160',
      userInfo: { openId: 'wx-sandbox-0001', nickName: '阿杰', avatarUrl: avatar('wx-1'), gender: '男' },
    },
    {
      key: 'wx-2',
      initial: '满',
      color: '#10aeff',
      userInfo: { openId: 'wx-sandbox-0002', nickName: '小满', avatarUrl: avatar('wx-2'), gender: '女' },
    },
    {
      key: 'wx-3',
      initial: 'S',
      color: '#fa9d3b',
      userInfo: { openId: 'wx-sandbox-0003', nickName: 'Sam', avatarUrl: avatar('wx-3'), gender: '' },
    },
  ],
  qq: [
    {
      key: 'qq-1',
      initial: '星',
      color: '#12b7f5',
      userInfo: { openId: 'qq-sandbox-0001', nickname: '星河', figureurl_qq_2: avatar('qq-1'), gender: '男' },
    },
    {
      key: 'qq-2',
      initial: '柚',
      color: '#e64340',
      userInfo: { openId: 'qq-sandbox-0002', nickname: '柚子', figureurl_qq_2: avatar('qq-2'), gender: '女' },
    },
  ],
}

const BY_KEY = new Map(
  Object.values(SOCIAL_TEST_ACCOUNTS)
    .flat()
    .map((a) => [a.key, a]),
)

function picture(a: TestAccount): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="50" fill="${a.color}"/>` +
    `<text x="50" y="64" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${a.initial}</text></svg>`
  )
}

export async function socialRoutes(app: FastifyInstance): Promise<void> {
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
