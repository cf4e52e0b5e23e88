/*
 * Sends requests to one app, built once, and checks what a signed-in student gets back from friend
 * lists, feedback, update check, help texts and token revocation, plus the control route that adds
 * adverts. Before each test the data is reset and a new token for student 100001 is issued
 * straight from the app's own function, without a sign-in request. The request helpers use that
 * token unless a case passes another, which is how foreign students and client credentials are
 * tried. Where an answer is not proof enough, the tests read the database directly.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueTokens } from '../src/routes/auth'
import { sha256 } from '../src/lib/secrets'
import { basicAuth, makeApp, multipart, tokenRequest, DEMO, type TestApp } from './helpers'

const ME = '100001'
const LOCAL = { remoteAddress: '127.0.0.1' }

let t: TestApp
let app: FastifyInstance
let token: string

beforeAll(async () => {
  t = await makeApp()
  app = t.app
})
afterAll(() => t.close())
// The order matters: the token is written to the database, so it has to be issued after the reset
// to belong to the fresh data.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__sandbox/reset', ...LOCAL })
  token = issueTokens(app.db, app.settings, ME).access_token
})

type Answer = { code: number; msg: string; data: any }
/**
 * The default is worked out on each call, so it picks up the token of the current test. The HTTP
 * status is returned beside the envelope because a rejected credential shows there, while other
 * refusals are read from code.
 */
const get = async (url: string, authorization = `bearer ${token}`) => {
  const res = await app.inject({ method: 'GET', url: `/school-app${url}`, headers: { authorization } })
  return { status: res.statusCode, ...(res.json() as Answer) }
}
const post = async (url: string, payload: Record<string, unknown>, as = token) =>
  (
    await app.inject({
      method: 'POST',
      url: `/school-app${url}`,
      headers: { authorization: `bearer ${as}` },
      payload,
    })
  ).json() as Answer
/**
 * A refusal has no records and gives an empty list here, so callers that expect an empty list must
 * check the code too.
 */
const ids = (a: Answer) => (a.data?.records ?? []).map((r: { userId: string }) => r.userId)

describe('friend lists', () => {
  // The extra text is appended to the query. The six friends are three students, two companies and
  // one teacher, and the name filter also matches a school. %25 decodes to a percent sign, which
  // as an SQL wildcard would match everyone; taken literally it matches nobody.
  it.each([
    ['all kinds', '', ['3', '1', '100005', '100007', '100003', '200001']],
    ['students', '&friendType=0', ['100005', '100007', '100003']],
    ['companies', '&friendType=1', ['3', '1']],
    ['teachers', '&friendType=2', ['200001']],
    ['a name', `&realName=${encodeURIComponent('王浩')}`, ['100003']],
    ['a school', `&realName=${encodeURIComponent('江城')}`, ['100005', '100007', '100003', '200001']],
    ['a wildcard taken literally', '&realName=%25', []],
  ])('%s', async (_, extra, expected) => {
    // Both lists are sorted before comparing, so the order of rows is not tested. They are copied
    // first because sort changes an array in place and the expected one belongs to the table.
    const a = await get(`/v1/friendList?current=1&size=20&memberId=${ME}${extra}`)
    expect([a.code, [...ids(a)].sort()]).toEqual([1, [...expected].sort()])
    expect(a.data.total).toBe(expected.length)
  })

  it('rows carry name, school and a picture field; pages follow the size', async () => {
    // Six friends at four a page make two pages, and the second holds the remaining two.
    const a = await get(`/v1/friendList?current=2&size=4&memberId=${ME}`)
    expect(a.data).toMatchObject({ current: 2, pages: 2, total: 6 })
    expect(a.data.records).toHaveLength(2)
    const teacher = (await get(`/v1/friendList?current=1&memberId=${ME}&friendType=2`)).data.records[0]
    // An exact match on the fields: a further column leaking into the row would fail the test.
    expect(teacher).toEqual({ userId: '200001', realName: '黄建国', avatar: '', sfName: expect.any(String) })
    expect(teacher.sfName).not.toBe('')
  })

  // The request asks for school 2 but gets the student's own school. The friends 100003, 100005
  // and 100007 are absent, and so is 100001.
  it('schoolmates: own school whatever is asked, no friends, never oneself', async () => {
    const a = await get(`/v1/friendList/getStudentList?current=1&studentId=${ME}&schoolId=2`)
    expect([...ids(a)].sort()).toEqual(['100002', '100004', '100006'])
    expect(a.data.records.every((r: { friendId: string; userId: string }) => r.friendId === r.userId)).toBe(
      true,
    )
    const named = await get(
      `/v1/friendList/getStudentList?current=1&studentId=${ME}&realName=${encodeURIComponent('李')}`,
    )
    expect(ids(named)).toEqual(['100002'])
  })

  // The token belongs to 100001 while the query names 100003, so the id in the query must not
  // decide whose list is read.
  it.each([
    ['/v1/friendList?current=1&memberId=100003'],
    ['/v1/friendList/getStudentList?current=1&studentId=100003'],
  ])('another student’s list is refused: %s', async (url) => {
    expect((await get(url)).code).not.toBe(1)
  })
})

describe('feedback', () => {
  const picture = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#2f7cf6' } })
      .png()
      .toBuffer()
  // Uploads as the owner of the given token and returns the address that feedback takes as a
  // screenshot. A refused upload has no first entry and throws here, so it cannot pass unnoticed.
  async function upload(as: string): Promise<string> {
    const body = multipart([{ field: 'images', name: 'shot.png', data: await picture() }])
    const res = await app.inject({
      method: 'POST',
      url: '/school-app/file/uploadImageAndCrtThumbImages',
      headers: { ...body.headers, authorization: `bearer ${as}` },
      payload: body.payload,
    })
    return res.json().data[0].maxImageUrl
  }
  // Reads the whole table in the order of saving. The reset before each test empties it, so the
  // tests can compare it completely.
  const stored = () =>
    app.db.prepare('SELECT user_id, description, screenshot FROM feedback ORDER BY feedback_id').all()

  it('keeps the text and the student’s own screenshots in order', async () => {
    // The uploads run one after the other, a before b, and are then sent as b,a. This tells
    // keeping the student's order apart from sorting by upload time.
    const [a, b] = [await upload(token), await upload(token)]
    expect(
      await post('/v1/tFeedback', { userId: ME, description: '闪退', screenshot: `${b},${a}` }),
    ).toMatchObject({ code: 1 })
    expect(await post('/v1/tFeedback', { userId: ME, description: '没有截图' })).toMatchObject({ code: 1 })
    expect(stored()).toEqual([
      { user_id: ME, description: '闪退', screenshot: `${b},${a}` },
      { user_id: ME, description: '没有截图', screenshot: '' },
    ])
  })

  it('refuses an empty text, another student, foreign or someone else’s pictures', async () => {
    const other = issueTokens(app.db, app.settings, '100002').access_token
    const theirs = await upload(other)
    // One reason per row: blank text, another student's id, an outside host, a path that climbs
    // out of its folder, and a picture that exists but was uploaded by 100002.
    const refusals = [
      { userId: ME, description: '   ' },
      { userId: '100002', description: '冒名' },
      { userId: ME, description: 'x', screenshot: 'https://evil.example/a.png' },
      { userId: ME, description: 'x', screenshot: '/files/../secret.png' },
      { userId: ME, description: 'x', screenshot: theirs },
    ]
    // The body is given as the failure message, so a failing run names the row that got through.
    for (const body of refusals)
      expect((await post('/v1/tFeedback', body)).code, JSON.stringify(body)).not.toBe(1)
    // Being refused is not enough; none of the attempts may leave a row behind.
    expect(stored()).toEqual([])
  })
})

describe('update check', () => {
  // Code 1 means that 1.0.0 is newer than the installed version. Parts are compared as numbers and
  // missing ones do not matter: 0.9 is older, while 1.10 is newer. Text that is no version gets 0,
  // so no update is offered.
  it.each([
    ['0.9.0', 1],
    ['0.9', 1],
    ['1.0.0', 0],
    ['1.0.1', 0],
    ['1.10', 0],
    ['not a version', 0],
  ])('installed %s answers code %i', async (installed, code) => {
    const a = await get(
      `/v1/tAppVersion/version?appVersion=${encodeURIComponent(installed)}&terminalType=0&packageResource=0`,
    )
    expect(a.code).toBe(code)
    if (code === 1)
      expect(a.data).toEqual({ appVersion: '1.0.0', packagePath: expect.stringMatching(/^https:\/\//) })
  })
})

describe('help texts', () => {
  // Before sign-in the app has only its client credential, so each type is read once with the
  // student's token and once with that.
  it.each([0, 1, 2, 3])('type %i has real content, also before sign-in', async (type) => {
    for (const authorization of [`bearer ${token}`, basicAuth(app.settings)]) {
      const a = await get(`/v1/userHelp?type=${type}`, authorization)
      expect(a.data.records[0].type).toBe(type)
      expect(a.data.records[0].detail.length).toBeGreaterThan(40)
    }
  })

  // A wrong client password fails even on the help texts. The right one still gets 401 from the
  // friend list and the update check, which need a student's token.
  it('the client credential opens the help texts only', async () => {
    const basic = basicAuth(app.settings)
    expect(
      (await get('/v1/userHelp?type=0', basicAuth(app.settings, 'corvalt-student', 'wrong'))).status,
    ).toBe(401)
    expect((await get(`/v1/friendList?current=1&memberId=${ME}`, basic)).status).toBe(401)
    expect((await get(`/v1/tAppVersion/version?appVersion=0.1`, basic)).status).toBe(401)
  })
})

describe('token revocation', () => {
  // The body is form-encoded, unlike the JSON elsewhere. Passing undefined as authorization
  // selects the client credential, which the table further down relies on.
  const revoke = (form: Record<string, string>, authorization = basicAuth(app.settings)) =>
    app.inject({
      method: 'POST',
      url: '/school-app/oauth/revoke',
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })

  it('ends the access and refresh token of the grant; the old token answers 401', async () => {
    const res = await tokenRequest(app, {
      username: DEMO.complete,
      password: DEMO.password,
      grant_type: 'password',
      type: '1',
    })
    const { access_token, refresh_token } = res.json()
    // Shows that the token works before it is revoked; otherwise the 401 afterwards would prove
    // nothing.
    expect((await get(`/v1/userHelp?type=0`, `bearer ${access_token}`)).status).toBe(200)
    const revoked = await revoke({ token: access_token, token_type_hint: 'access_token' })
    expect([revoked.statusCode, revoked.body]).toEqual([200, ''])
    expect((await get(`/v1/friendList?current=1&memberId=${ME}`, `bearer ${access_token}`)).status).toBe(401)
    // Tokens are stored as hashes, so the refresh token is hashed to find its row. Only unexpired
    // rows are counted, so the test holds whether revoking deletes the row or ends its lifetime.
    const live = app.db
      .prepare('SELECT COUNT(*) AS n FROM oauth_tokens WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(refresh_token), Date.now()) as { n: number }
    expect(live.n).toBe(0)
    // another sign-in of the same student lives on
    expect((await get(`/v1/friendList?current=1&memberId=${ME}`)).code).toBe(1)
  })

  // An unknown token gets 200 just like a real one, so the answer does not tell whether it
  // existed. After each row the student's own token must still work.
  it.each([
    ['an unknown token', { token: 'no-such-token' }, undefined, 200],
    ['no token', {}, undefined, 400],
    ['no client credential', { token: 'x' }, 'bearer x', 401],
  ])('%s answers %i', async (_, form, authorization, status) => {
    expect((await revoke(form as Record<string, string>, authorization)).statusCode).toBe(status)
    expect((await get(`/v1/friendList?current=1&memberId=${ME}`)).code).toBe(1)
  })
})

describe('control: adverts', () => {
  const add = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/__sandbox/adverts', ...LOCAL, payload })

  // The texts must come back character for character, and the picture address that was left out
  // becomes an empty string.
  it('a banner with exactly the given fields comes first in its list', async () => {
    const fields = {
      type: 0,
      advertName: '<img src=x onerror=alert(1)>',
      linkType: 0,
      linkUrl: 'javascript:alert(1)',
    }
    const res = await add(fields)
    const { advertId } = res.json().data
    const banners = (await get('/v1/advert/getAppBanner?type=0')).data
    expect(banners[0]).toMatchObject({
      advertId,
      advertName: fields.advertName,
      linkType: 0,
      linkUrl: fields.linkUrl,
      advertPicUrl: '',
    })
    // An article of type 2 is read by its id, which is where its text is returned.
    const article = (await add({ type: 2, advertName: 'A', text: '<script>alert(1)</script>' })).json().data
    expect((await get(`/v1/advert/${article.advertId}`)).data.text).toBe('<script>alert(1)</script>')
  })

  // In turn: a type out of range, a missing name, a company that does not exist, and a link type
  // given as text.
  it.each([
    [{ type: 5, advertName: 'x' }],
    [{ type: 0 }],
    [{ type: 0, advertName: 'x', firmId: 99999 }],
    [{ type: 0, advertName: 'x', linkType: 'web' }],
  ])('refuses %j', async (payload) => {
    expect((await add(payload)).statusCode).toBe(400)
  })
})
