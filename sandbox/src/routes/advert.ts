// Home banners and workplace articles.
import type { FastifyInstance } from 'fastify'
import type { Advert } from '../../../contract/index'
import { fail, intParam, ok } from '../lib/http'
import { route } from '../lib/route'

interface AdvertRow {
  advert_id: number
  type: number
  advert_name: string
  advert_pic_url: string
  link_type: number | null
  link_url: string
  firm_id: number | null
  text: string
  create_time: string
}

export function advertRecord(r: AdvertRow, withText = false): Advert {
  const out: Advert = {
    advertId: r.advert_id,
    advertName: r.advert_name,
    advertPicUrl: r.advert_pic_url,
    createTime: r.create_time,
    linkUrl: r.link_url,
    type: r.type,
  }
  // A null column leaves its key out of the record, so a client sees no linkType or firmId at all
  // rather than a null.
  if (r.link_type !== null) out.linkType = r.link_type
  if (r.firm_id !== null) out.firmId = r.firm_id
  if (withText) out.text = r.text
  return out
}

export async function advertRoutes(app: FastifyInstance): Promise<void> {
  // Both statements ask for status = 1, so an advert with another status is neither listed nor
  // found by its id.
  const byType = app.db.prepare<[number], AdvertRow>(
    'SELECT * FROM adverts WHERE type = ? AND status = 1 ORDER BY sort, advert_id',
  )
  const byId = app.db.prepare<[number], AdvertRow>('SELECT * FROM adverts WHERE advert_id = ? AND status = 1')

  route(app, 'GET /v1/advert/getAppBanner', (request) => {
    const id = intParam(request.query.advertId)
    // The presence of advertId picks the branch, not its validity: an id that intParam turns into
    // null answers an empty list instead of the whole banner list.
    if (request.query.advertId !== undefined) {
      const row = id === null ? undefined : byId.get(id)
      return ok(row ? [advertRecord(row, true)] : [])
    }
    // Without a type the list is that of type 0. The arrow passes the row alone, since map would
    // otherwise hand its index to withText.
    return ok(byType.all(request.query.type ?? 0).map((r) => advertRecord(r)))
  })

  route(app, 'GET /v1/advert/:id', (request) => {
    const id = intParam(request.params.id)
    const row = id === null ? undefined : byId.get(id)
    return row ? ok(advertRecord(row, true)) : fail('内容不存在')
  })
}
