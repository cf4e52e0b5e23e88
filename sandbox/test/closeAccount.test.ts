import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, DEMO, makeApp, multipart, signIn, type FilePart, type TestApp } from './helpers'

const ME = '100001'
const COMPANY = '3'
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, token?: string, payload?: object) =>
  t.app.inject({ method, url, headers: token ? bearer(token) : {}, payload })
const control = (method: 'GET' | 'POST', url: string, payload?: object) =>
  inject(method, `/__sandbox${url}`, undefined, payload).then((r) => r.json())
const lastCode = async () => (await control('GET', `/sms?phone=${DEMO.complete}`)).code as string
/** rows matching `sql`, every `?` standing for the closed student's id */
const count = (sql: string) =>
  (
    t.app.db.prepare(sql).get(
      ...sql
        .split('?')
        .slice(1)
        .map(() => ME),
    ) as { n: number }
  ).n
const upload = (url: string, part: FilePart, token: string) => {
  const { payload, headers } = multipart([part])
  return t.app.inject({
    method: 'POST',
    url: `/school-app/file/${url}`,
    payload,
    headers: { ...headers, ...bearer(token) },
  })
}

describe('closing an account', () => {
  it('needs a code sent for closing: a sign-in page code does not close, a closing code serves nothing else', async () => {
    const token = await signIn(t.app)
    await inject('POST', `/school-app/ignoreAuth/sendSmsCode?phoneNumber=${DEMO.complete}`)
    const pageCode = await lastCode()
    const refused = await inject('POST', '/school-app/v1/account/close', token, { code: pageCode })
    expect(refused.json()).toMatchObject({ code: 0, msg: '请先获取验证码' })

    t.app.db.prepare('DELETE FROM sms_codes').run()
    expect((await inject('POST', '/school-app/v1/account/close/sendSmsCode', token)).json().code).toBe(1)
    const closeCode = await lastCode()
    const reset = await inject(
      'POST',
      `/school-app/ignoreAuth/forgetPassword/${DEMO.complete}/secret99/${closeCode}`,
      undefined,
      {},
    )
    expect(reset.json()).toMatchObject({ code: 0, msg: '请先获取验证码' })
    const wrong = await inject('POST', '/school-app/v1/account/close', token, { code: '000000x' })
    expect(wrong.json()).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(count('SELECT COUNT(*) AS n FROM students WHERE user_id = ?')).toBe(1)
  })

  it('removes the student and everything of theirs, keeps an anonymised trace for companies and frees the phone', async () => {
    t.app.db.prepare('DELETE FROM sms_codes').run()
    const token = await signIn(t.app)
    const second = await signIn(t.app)
    const doc = await upload(
      'uploadFiles',
      { field: 'files', name: '简历.pdf', data: Buffer.from('%PDF-1.4\n  ') },
      token,
    )
    const picture = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    const avatar = await upload(
      'uploadImageAndCrtThumbImages',
      { field: 'images', name: 'a.png', data: picture },
      token,
    )
    const stored = [doc.json().data[0].filePath, avatar.json().data[0].filePath] as string[]
    expect(stored.every((p) => existsSync(join(t.uploadDir, p)))).toBe(true)

    await control('POST', '/im/send', { from: COMPANY, to: ME, kind: 'text', text: '请问何时方便面试' })
    await control('POST', '/im/send', { from: ME, to: COMPANY, kind: 'text', text: '我的电话是13800138000' })
    await control('POST', '/im/send', { from: ME, to: '100002', kind: 'text', text: '同学你好' })
    const withdrawnBefore = count('SELECT COUNT(*) AS n FROM applications WHERE student_id = ?')
    expect(withdrawnBefore).toBeGreaterThan(0)

    await inject('POST', '/school-app/v1/account/close/sendSmsCode', token)
    const res = await inject('POST', '/school-app/v1/account/close', token, { code: await lastCode() })
    expect(res.json()).toMatchObject({ code: 1, msg: '账号已注销' })

    // every session ends and the password signs nobody in
    for (const tk of [token, second])
      expect((await inject('GET', '/school-app/v1/studentInfo/userDetail', tk)).statusCode).toBe(401)
    await expect(signIn(t.app)).rejects.toThrow()

    for (const table of [
      'students WHERE user_id = ?',
      'oauth_tokens WHERE user_id = ?',
      'job_searches WHERE student_id = ?',
      'annexes WHERE student_id = ?',
      'applications WHERE student_id = ?',
      'offers WHERE student_id = ?',
      'collections WHERE student_id = ?',
      'upload_usage WHERE user_id = ?',
      'friends WHERE member_id = ? OR friend_id = ?',
      'friend_applications WHERE member_id = ? OR target_id = ?',
      'im_messages WHERE from_user = ? OR to_user = ?',
      'im_conversations WHERE owner = ? OR peer = ?',
    ])
      expect([table, count(`SELECT COUNT(*) AS n FROM ${table}`)]).toEqual([table, 0])
    expect(stored.some((p) => existsSync(join(t.uploadDir, p)))).toBe(false)

    // the company keeps its side of the conversation under a pseudonym, the student's words gone
    const kept = await control('GET', `/im/messages?user=${COMPANY}`)
    const texts = kept.map((m: { payload: { text?: string } }) => m.payload.text)
    expect(texts).toEqual(['请问何时方便面试', '[该用户已注销]'])
    expect(JSON.stringify(kept)).not.toContain(ME)
    expect(count('SELECT COUNT(*) AS n FROM withdrawn_applications')).toBe(withdrawnBefore)
    // the other student's copy of the conversation is gone with it
    expect(await control('GET', '/im/messages?user=100002')).toEqual([])

    // the number registers again, as a new student with a new id
    await inject('POST', `/school-app/ignoreAuth/sendSmsCode?phoneNumber=${DEMO.complete}`)
    const again = await inject(
      'POST',
      `/school-app/ignoreAuth/register/${DEMO.complete}/secret99/${await lastCode()}/1`,
      undefined,
      {},
    )
    expect(again.json()).toMatchObject({ code: 1 })
    const student = (await control('GET', `/students?phone=${DEMO.complete}`)).data
    expect(student.userId).not.toBe(ME)
    expect(student.record).toMatchObject({ realName: '', wechatId: '' })
  })
})
