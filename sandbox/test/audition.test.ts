import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { issueTokens } from '../src/routes/auth'

const STUDENT = '100001'
const OTHER = '100002'

let app: FastifyInstance
let token: string
let uploadDir: string

interface Row {
  audition_id: number
  firm_id: number
  audition_status: number
  audition_time: string
}

const applicationOf = (student: string, status?: number) =>
  app.db
    .prepare(
      `SELECT audition_id, firm_id, audition_status, audition_time FROM applications
       WHERE student_id = ? AND (? IS NULL OR audition_status = ?) ORDER BY audition_id LIMIT 1`,
    )
    .get(student, status ?? null, status ?? null) as Row
const reload = (id: number) =>
  app.db
    .prepare(
      'SELECT audition_id, firm_id, audition_status, audition_time FROM applications WHERE audition_id = ?',
    )
    .get(id) as Row

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'corvalt-audition-'))
  app = await buildApp({ dbPath: ':memory:', uploadDir, log: false })
})
afterAll(async () => {
  await app.close()
  rmSync(uploadDir, { recursive: true, force: true })
})
// every case starts from the seed, with no chat yet
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__sandbox/reset' })
  token = issueTokens(app.db, app.settings, STUDENT).access_token
})

function put(body: Record<string, unknown>) {
  return app.inject({
    method: 'PUT',
    url: '/school-app/v1/audition',
    headers: { authorization: `bearer ${token}` },
    payload: body,
  })
}

/** a chat card sent through the IM service, as a recruiter's console sends it */
async function card(from: number | string, to: string, data: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: '/__sandbox/im/send',
    payload: {
      from: String(from),
      to,
      kind: 'custom',
      data: typeof data === 'string' ? data : JSON.stringify(data),
    },
  })
  // the IM service itself refuses a card whose type is not an integer
  const typed = typeof (data as { type?: unknown } | null)?.type === 'number'
  expect(res.json().ok).toBe(typed)
}
const invite = (row: Row, time = '2026-12-05 14:30', firm: number | string = row.firm_id) =>
  card(firm, STUDENT, { type: 200, content: time, contentId: String(row.audition_id) })
const decline = (row: Row) => card(STUDENT, String(row.firm_id), { type: 202, content: '', contentId: '' })

function accept(row: Row, overrides: Record<string, unknown> = {}) {
  return put({
    firmId: String(row.firm_id),
    auditionId: String(row.audition_id),
    studentId: STUDENT,
    auditionTime: '2026-12-05 14:30:00',
    auditionStatus: 2,
    ...overrides,
  })
}

const otherFirm = (row: Row) =>
  (
    app.db.prepare('SELECT firm_id FROM companies WHERE firm_id != ? LIMIT 1').get(row.firm_id) as {
      firm_id: number
    }
  ).firm_id

describe('PUT /v1/audition', () => {
  it.each([0, 1])(
    "arranges the interview at the invitation's time on an application at stage %i",
    async (stage) => {
      const row = applicationOf(STUDENT, stage)
      await invite(row, '2026-12-07 09:15')
      const res = await accept(row, { auditionTime: '2030-01-01 00:00:00' })
      expect(res.json()).toMatchObject({ code: 1 })
      expect(reload(row.audition_id)).toMatchObject({
        audition_status: 2,
        audition_time: '2026-12-07 09:15:00',
      })
      // the app retrying the same answer changes nothing and still succeeds
      expect((await accept(row)).json().code).toBe(1)
      expect(reload(row.audition_id)).toMatchObject({
        audition_status: 2,
        audition_time: '2026-12-07 09:15:00',
      })
    },
  )

  it('takes a later invitation as a new time for an arranged interview', async () => {
    const row = applicationOf(STUDENT, 2)
    await invite(row, '2026-12-20 10:00')
    expect((await accept(row)).json().code).toBe(1)
    expect(reload(row.audition_id).audition_time).toBe('2026-12-20 10:00:00')
  })

  it.each([
    ['no invitation at all', async () => {}],
    ['an invitation from another company', async (row: Row) => invite(row, undefined, otherFirm(row))],
    [
      'an invitation for another application',
      async (row: Row) =>
        card(row.firm_id, STUDENT, {
          type: 200,
          content: '2026-12-05 14:30',
          contentId: String(row.audition_id + 1000),
        }),
    ],
    ['an invitation the student declined', async (row: Row) => invite(row).then(() => decline(row))],
    [
      'an invitation whose type is text',
      async (row: Row) =>
        card(row.firm_id, STUDENT, {
          type: '200',
          content: '2026-12-05 14:30',
          contentId: String(row.audition_id),
        }),
    ],
    [
      'an invitation without a time',
      async (row: Row) =>
        card(row.firm_id, STUDENT, { type: 200, content: '', contentId: String(row.audition_id) }),
    ],
  ])('refuses an answer to %s', async (_what, send) => {
    const row = applicationOf(STUDENT, 0)
    await send(row)
    const before = reload(row.audition_id)
    const res = await accept(row)
    expect(res.json().code).toBe(0)
    expect(reload(row.audition_id)).toEqual(before)
  })

  it.each([3, 4])('never moves an application at stage %i back, invited or not', async (stage) => {
    const row = applicationOf(STUDENT, stage)
    await invite(row)
    const before = reload(row.audition_id)
    expect((await accept(row)).json().code).toBe(0)
    expect(reload(row.audition_id)).toEqual(before)
  })

  it.each([
    ["another student's application", () => ({ row: applicationOf(OTHER), body: { studentId: STUDENT } })],
    ['a body naming another student', () => ({ row: applicationOf(STUDENT, 0), body: { studentId: OTHER } })],
    [
      'another stage than interview arranged',
      () => ({ row: applicationOf(STUDENT, 0), body: { auditionStatus: 3 } }),
    ],
    [
      'a time that is not a date and time',
      () => ({ row: applicationOf(STUDENT, 0), body: { auditionTime: "1' OR '1'='1" } }),
    ],
    ['another company', () => ({ row: applicationOf(STUDENT, 0), body: { firmId: '99999' } })],
    ['an application already not passed', () => ({ row: applicationOf(STUDENT, 4), body: {} })],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const { row, body } = make()
    await invite(row)
    const before = reload(row.audition_id)
    const res = await accept(row, body)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
    expect(reload(row.audition_id)).toEqual(before)
  })

  it('answers 401 without a token', async () => {
    const res = await app.inject({ method: 'PUT', url: '/school-app/v1/audition', payload: {} })
    expect(res.statusCode).toBe(401)
  })
})
