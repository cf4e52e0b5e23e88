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
beforeEach(() => {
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

describe('PUT /v1/audition', () => {
  it("arranges the interview on the student's own application", async () => {
    const row = applicationOf(STUDENT, 1)
    const res = await accept(row)
    expect(res.json()).toMatchObject({ code: 1 })
    expect(reload(row.audition_id)).toMatchObject({
      audition_status: 2,
      audition_time: '2026-12-05 14:30:00',
    })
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
