// System parameters the app reads by key (OFFER_EXPIRE: the hours a first-choice offer can be switched).
import type { FastifyInstance } from 'fastify'
import type { SystemParameter } from '../../../contract/index'
import { ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'

export async function sysParamRoutes(app: FastifyInstance): Promise<void> {
  const byKey = app.db.prepare<[string], SystemParameter & { paramId: number; remark: string }>(
    `SELECT param_id AS paramId, param_key AS paramKey, param_value AS paramValue, remark
     FROM sys_params WHERE param_key = ? ORDER BY param_id`,
  )

  route(app, 'GET /v1/sysParam', (request) => {
    const { current, size, offset } = paging(request.query)
    const all = byKey.all(request.query.paramKey.trim())
    return ok(pageOf(all.slice(offset, offset + size), all.length, current, size))
  })
}
