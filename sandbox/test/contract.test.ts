// The contract's answer schemas as the sandbox's tests use them: every entry is routed, and an answer
// that leaves its entry's schema is a failure, not a passing test.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { splitKey } from '../../contract/endpoint'
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints/index'
import { fail, ok } from '../src/lib/http'
import { route } from '../src/lib/route'
import { makeApp, type TestApp } from './helpers'

// The first suite asks the whole sandbox app for its routes; the second needs no sandbox and
// builds a small server for each answer it checks.
describe('the contract', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('has a route for every entry', () => {
    // Collecting the unrouted keys instead of asserting one at a time makes a failure print the
    // full list of gaps. The contract's paths lack the /school-app prefix the app mounts them
    // under, so it is added here.
    const missing = (Object.keys(ENDPOINTS) as EndpointName[]).filter((key) => {
      const { method, path } = splitKey(key)
      return !t.app.hasRoute({ method, url: `/school-app${path}` })
    })
    expect(missing).toEqual([])
  })
})

describe('the answer check', () => {
  // Serves one fixed answer through the real route helper and returns the HTTP status, which shows
  // whether the answer check let it pass. The casts to never let answers of the wrong shape
  // compile.
  async function serve(
    answer: unknown,
    key: EndpointName = 'GET /v1/studentInfo/userDetail',
    payload?: object,
  ) {
    const app = Fastify()
    app.decorate('settings', { checkAnswers: true } as never)
    route(app, key, () => answer as never)
    const { method, path } = splitKey(key)
    const res = await app.inject({ method, url: path, payload })
    await app.close()
    return res.statusCode
  }

  // The extra field in the first row passes, so unknown keys are tolerated, while userId 100001 as
  // a number fails where the text '100001' succeeds.
  it.each([
    ['a record of the schema', ok({ userId: '100001', realName: '张晓明', extra: 1 }), 200],
    ['a refusal (only successes are checked)', fail('用户不存在'), 200],
    ['an id of the wrong type', ok({ userId: 100001 }), 500],
    ['a record without its id', ok({ realName: '张晓明' }), 500],
  ])('lets %s through or fails it', async (_what, answer, status) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await serve(answer)).toBe(status)
    quiet.mockRestore()
  })

  it('holds an entry without an answer schema to a null data', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const body = { studentId: '100001', annexId: 1 }
    expect(await serve(ok(null), 'PUT /v1/annex/updateDefault', body)).toBe(200)
    expect(await serve(ok({ annexId: 1 }), 'PUT /v1/annex/updateDefault', body)).toBe(500)
    quiet.mockRestore()
  })
})
