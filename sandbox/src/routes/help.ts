// Help texts: the user manual, about us, the user agreement and the privacy policy. Also read before
// sign-in (registration shows the agreements), so app.ts lets the client credential through here.
import type { FastifyInstance } from 'fastify'
import type { HelpText } from '../../../contract/index'
import { ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'

export const HELP_PATH = '/v1/userHelp'

export async function helpRoutes(app: FastifyInstance): Promise<void> {
  const byType = app.db.prepare<[number], HelpText & { title: string }>(
    'SELECT type, title, detail FROM help_texts WHERE type = ? ORDER BY help_id',
  )

  route(app, `GET ${HELP_PATH}`, (request) => {
    const { current, size, offset } = paging(request.query)
    const all = byType.all(request.query.type)
    return ok(pageOf(all.slice(offset, offset + size), all.length, current, size))
  })
}
