// Bad input and cheap abuse: every refusal answers with its status and a message, and the service
// goes on answering.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, bearer, makeApp, multipart, signIn, tokenRequest, type TestApp } from './helpers'

/**
 * The picture is encoded once at load. This holds the promise, so each case awaits it and they all
 * get the same buffer.
 */
const PNG = sharp({ create: { width: 8, height: 8, channels: 3, background: '#2f7cf6' } })
  .png()
  .toBuffer()

// One app and one sign-in serve the whole group, so every row after the first meets a service that
// has already refused others.
describe('malformed input', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await signIn(t.app)
  })
  afterAll(() => t.close())

  // Each row is a title, a method, a path below /school-app, a payload and the exact message
  // expected. The const assertion keeps the method a literal type such as 'PUT' instead of a plain
  // string.
  it.each([
    [
      'a code request without a phone',
      'POST',
      '/ignoreAuth/sendSmsCode',
      undefined,
      '查询参数缺少 phoneNumber',
    ],
    [
      'a code request with a megabyte phone',
      'POST',
      `/ignoreAuth/sendSmsCode?phoneNumber=${'1'.repeat(70)}`,
      undefined,
      '查询参数 phoneNumber 过长或过大',
    ],
    [
      'a binding with a text id type',
      'POST',
      '/ignoreAuth/bindPhone?identityId=a&phone=1&code=1&type=QQ&idType=x',
      undefined,
      '查询参数 idType 格式不正确',
    ],
    [
      'a social sign-in without an id',
      'POST',
      '/ignoreAuth/sysThirdLogin',
      { type: 'WECHAT' },
      '请求内容缺少 identityId',
    ],
    [
      'a social sign-in with an object for a name',
      'POST',
      '/ignoreAuth/sysThirdLogin',
      { identityId: 'a', type: 'QQ', name: { x: 1 } },
      '请求内容 name 格式不正确',
    ],
    [
      'a profile update with an object id',
      'PUT',
      '/v1/studentInfo',
      { studentId: { $gt: 0 } },
      '请求内容 studentId 格式不正确',
    ],
    [
      'a resume read without its student',
      'GET',
      '/v1/studentInfo/getStudentInfoOrAnnex',
      undefined,
      '查询参数缺少 studentId',
    ],
    [
      'an interview answer with a text stage',
      'PUT',
      '/v1/audition',
      { auditionId: 1, studentId: '100001', auditionStatus: 'two' },
      '请求内容 auditionStatus 格式不正确',
    ],
    ['a body that is not JSON', 'PUT', '/v1/audition', '{"auditionId":', '请求格式不正确'],
  ] as const)('answers %s inside the envelope', async (_what, method, url, payload, msg) => {
    // Object payloads are serialised by inject, which sets the JSON content type itself. A string
    // goes out as it is, so the cut-off JSON needs the header here to reach the JSON parser at
    // all.
    const res = await t.app.inject({
      method,
      url: `/school-app${url}`,
      headers: {
        ...bearer(token),
        ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      payload: payload as never,
    })
    expect(res.statusCode).toBe(400)
    // The whole body is compared, so a refusal that carried an extra field or lost its null data
    // would fail as well.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // The token route reports errors as error and error_description instead of code, msg and data.
  // The password is missing here too, yet the answer names grant_type.
  it('answers a malformed token request in the OAuth form, never a 500', async () => {
    const res = await tokenRequest(t.app, { username: DEMO.complete })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid_request', error_description: '请求内容缺少 grant_type' })
    // and the service still answers
    expect(
      (await t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(token) })).json()
        .code,
    ).toBe(1)
  })
})

// The limits are set tiny so that three or four requests reach them. They belong to this app
// alone; the other groups build their own.
describe('limits', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({
      tokenGrantsPerMinute: 3,
      smsPerClientHour: 2,
      smsPerHour: 3,
      uploadsPerMinute: 3,
      uploadQuotaBytes: 4000,
    })
  })
  afterAll(() => t.close())
  // Runs even when a case fails halfway, so a faked clock cannot leak into the next one. The clock
  // is restored first so that the reset itself works on real time.
  afterEach(async () => {
    vi.useRealTimers()
    await t.app.inject({ method: 'POST', url: '/__sandbox/reset', payload: {} })
  })

  // A correct password sign-in, so a refusal can only come from the rate limit. Without an
  // address, all calls count as one client.
  const grant = (remoteAddress?: string) =>
    tokenRequest(
      t.app,
      { username: DEMO.complete, password: DEMO.password, grant_type: 'password' },
      undefined,
      remoteAddress,
    )

  it('refuses the token requests of one address past the minute limit, and only for a minute', async () => {
    // Only Date is faked. Timers stay real, because a frozen setTimeout could leave a request
    // hanging. Months count from zero, so this is 1 December 2026, 02:00 UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 1, 2) })
    for (let i = 0; i < 3; i++) expect((await grant()).statusCode).toBe(200)
    const refused = await grant()
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({
      error: 'invalid_request',
      error_description: '登录请求过于频繁，请稍后再试',
    })
    // A missing header would turn into NaN, which is not greater than zero, so this also proves
    // that the header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await grant('10.1.2.3')).statusCode).toBe(200)
    // Date.now() already reads the faked clock, so this lands 61 seconds after the first grant,
    // one second past the minute.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await grant()).statusCode).toBe(200)
  })

  // Every call in the test below uses a different phone number, so a refusal there cannot be
  // blamed on repeating one number.
  const sms = (phone: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: `/school-app/ignoreAuth/sendSmsCode?phoneNumber=${phone}`,
      remoteAddress,
    })

  it('caps the codes one address and everyone may have sent in an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 1, 2) })
    expect((await sms('13900000001')).json().code).toBe(1)
    expect((await sms('13900000002')).json().code).toBe(1)
    const perClient = await sms('13900000003')
    expect([perClient.statusCode, perClient.json().msg]).toEqual([429, '验证码请求过于频繁，请稍后再试'])
    expect((await sms('13900000004', '10.0.0.9')).json().code).toBe(1)
    // three sent in all: a fourth address is refused as well
    expect((await sms('13900000005', '10.0.0.10')).statusCode).toBe(429)
    // One millisecond past the hour frees both limits at once: the address had used its 2 and the
    // total stood at 3.
    vi.setSystemTime(Date.now() + 3_600_001)
    expect((await sms('13900000006')).json().code).toBe(1)
  })

  // The multipart headers must go along with the payload, since they carry the boundary that
  // separates its parts. The parts type is taken from the helper so the two cannot drift apart.
  const upload = async (
    token: string,
    parts: Parameters<typeof multipart>[0],
    url = '/file/uploadImageAndCrtThumbImages',
  ) => {
    const body = multipart(parts)
    return t.app.inject({
      method: 'POST',
      url: `/school-app${url}`,
      headers: { ...body.headers, ...bearer(token) },
      payload: body.payload,
    })
  }

  // The parts are built by a function, so the big picture is drawn only when its case runs. 6000 ×
  // 5000 is 30 million pixels, over the 25 million in the message. One flat colour compresses to
  // far less than its 90 MB of raw pixels.
  it.each([
    [
      'two pictures in one request',
      async () => [
        { field: 'images', name: 'a.png', data: await PNG },
        { field: 'images', name: 'b.png', data: await PNG },
      ],
      413,
      '一次最多上传1个文件',
    ],
    [
      'a picture whose header claims 30 megapixels',
      async () => [
        {
          field: 'images',
          name: 'big.png',
          data: await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#000' } })
            .png({ compressionLevel: 9 })
            .toBuffer(),
        },
      ],
      413,
      '图片像素过大，请上传2500万像素以内的图片',
    ],
  ])('refuses %s', async (_what, parts, status, msg) => {
    // Signs in inside the case, because the reset after each test means no token should be carried
    // from one to the next.
    const token = await signIn(t.app)
    const res = await upload(token, await parts())
    expect([res.statusCode, res.json()]).toEqual([status, { code: 0, msg, data: null }])
  })

  // The steps depend on their order. Upload 1 is stored, upload 2 breaks the quota, upload 3 fits
  // and upload 4 breaks the rate of 3 a minute. The upload refused for its size therefore still
  // counts towards the rate.
  it('refuses uploads past the per-minute rate and the storage quota, and a reset removes the files', async () => {
    const token = await signIn(t.app)
    const picture = [{ field: 'images', name: 'a.png', data: await PNG }]
    const first = await upload(token, picture)
    expect(first.json().code).toBe(1)
    const stored = join(t.uploadDir, first.json().data[0].filePath)
    expect(existsSync(stored)).toBe(true)

    // Builds exactly the given number of bytes: 5 for the PDF signature and the rest filler, so
    // doc(10) has 5 filler bytes. A size below 5 would throw.
    const doc = (size: number) => [
      {
        field: 'files',
        name: 'cv.pdf',
        data: Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(size - 5, 'a')]),
      },
    ]
    // With the picture already stored, 4000 more bytes go over the quota of 4000. The message
    // gives the quota in megabytes, hence 0M.
    const full = await upload(token, doc(4000), '/file/uploadFiles')
    expect([full.statusCode, full.json().msg]).toEqual([413, '上传文件总量已达上限（0M）'])
    // Ten bytes still fit, which shows that the refused document took up no quota.
    expect((await upload(token, doc(10), '/file/uploadFiles')).json().code).toBe(1)
    const fast = await upload(token, doc(10), '/file/uploadFiles')
    expect(fast.statusCode).toBe(429)
    // This test runs on the real clock, so the number of seconds left varies and only its form is
    // checked.
    expect(fast.json().msg).toMatch(/^上传过于频繁，请\d+秒后再试$/)

    await t.app.inject({ method: 'POST', url: '/__sandbox/reset', payload: {} })
    expect(existsSync(stored)).toBe(false)
    // The seed folder must survive the reset, since the demo data refers to files in it;
    // everything uploaded goes.
    expect(readdirSync(t.uploadDir)).toEqual(['seed'])
    expect(existsSync(join(t.uploadDir, 'seed', '7c1e9a4f2b6d8e03a5f1.pdf'))).toBe(true)
    // Only moments have passed since the 429, so this upload succeeds because the reset cleared
    // the rate count as well.
    const again = await signIn(t.app)
    expect((await upload(again, picture)).json().code).toBe(1)
  })
})

describe('uploaded names and social profiles', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('shows a document name without direction characters', async () => {
    // U+202E makes the text after it display from right to left, so this PDF would appear as
    // "afdp.png". Removing the character leaves the real order, agnp.pdf.
    const body = multipart([{ field: 'files', name: 'a\u202Egnp.pdf', data: Buffer.from('%PDF-1.4\n') }])
    const res = await t.app.inject({
      method: 'POST',
      url: '/school-app/file/uploadFiles',
      headers: { ...body.headers, authorization: await signIn(t.app) },
      payload: body.payload,
    })
    expect(res.json().data[0]).toMatchObject({ fileName: 'agnp.pdf', fileType: 'pdf' })
    // The stored path must not give away the student id.
    expect(res.json().data[0].filePath).not.toMatch(/100001/)
  })

  const third = (body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/school-app/ignoreAuth/sysThirdLogin', payload: body })

  it("leaves a bound account's profile as it was bound", async () => {
    const db = t.app.db
    await third({
      identityId: 'wx-bound-1',
      type: 'WECHAT',
      name: '阿杰',
      avatar: '/social/avatars/wx-1.svg',
      gender: 1,
    })
    // Both sides of the binding are written straight to the tables, the student's row and the
    // social account, so the test does not depend on the phone binding route.
    db.prepare(
      "UPDATE students SET wechat_open_id = 'wx-bound-1', open_id_name = '阿杰' WHERE user_id = '100001'",
    ).run()
    db.prepare("UPDATE social_accounts SET user_id = '100001' WHERE open_id = 'wx-bound-1'").run()
    // Read after the binding, so any difference found later comes from the second sign-in alone.
    const before = db.prepare("SELECT * FROM social_accounts WHERE open_id = 'wx-bound-1'").get()

    const res = await third({
      identityId: 'wx-bound-1',
      type: 'WECHAT',
      name: '<img src=x onerror=alert(1)>',
      avatar: 'https://evil.example/x.png',
    })
    // 10025 is the answer for an account already bound to a student; the new accounts below get
    // 10026. The whole row is then compared, not just name and avatar.
    expect(res.json().code).toBe(10025)
    expect(db.prepare("SELECT * FROM social_accounts WHERE open_id = 'wx-bound-1'").get()).toEqual(before)
  })

  it.each([
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, { avatar: '' }],
    ['a data address as avatar', { avatar: 'data:image/svg+xml,<svg onload=alert(1)>' }, { avatar: '' }],
    [
      'a web address as avatar',
      { avatar: 'https://thirdwx.example/a.png' },
      { avatar: 'https://thirdwx.example/a.png' },
    ],
    ['a name over 30 characters', { name: '名'.repeat(40) }, { nickname: '名'.repeat(30) }],
    ['a name with direction marks', { name: '小\u202E满' }, { nickname: '小满' }],
  ])('keeps a new account with %s as the profile checks allow', async (_what, fields, kept) => {
    // This group has no reset between cases, so each row takes a random id to be sure of opening a
    // new account.
    const openId = `wx-new-${Math.random().toString(36).slice(2, 8)}`
    // The row's fields are spread last and replace the valid defaults, so each case differs from a
    // good profile in one field.
    const res = await third({ identityId: openId, type: 'WECHAT', name: '小满', avatar: '', ...fields })
    expect(res.json().code).toBe(10026)
    const row = t.app.db.prepare('SELECT nickname, avatar FROM social_accounts WHERE open_id = ?').get(openId)
    expect(row).toMatchObject(kept)
  })
})
