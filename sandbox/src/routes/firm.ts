// The full company record with its pictures, products and executives, and whether the student collected it.
import type { FastifyInstance } from 'fastify'
import type { Company } from '../../../contract/index'
import { fail, intParam, ok } from '../lib/http'
import { route } from '../lib/route'
import { firmSummary } from './position'

/**
 * One GET route assembles the company record from five queries that are prepared once at
 * registration. The firmId is parsed first, then the companies row is read, and only an existing
 * company leads to the reads of its pictures, products, executives and collection. The route only
 * reads; nothing is stored.
 */
export async function firmRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const firm = db.prepare('SELECT * FROM companies WHERE firm_id = ?')
  // The id after sort breaks ties, so entries with an equal sort keep one order between calls; the
  // two queries below do the same.
  const pictures = db.prepare<[number], { pic_url: string }>(
    'SELECT pic_url FROM company_pictures WHERE firm_id = ? ORDER BY sort, picture_id',
  )
  const products = db.prepare<
    [number],
    { product_logo: string; product_name: string; product_introduct: string }
  >('SELECT * FROM company_products WHERE firm_id = ? ORDER BY sort, product_id')
  const executives = db.prepare<[number], { avatar: string; executives_name: string; performance: string }>(
    'SELECT * FROM company_executives WHERE firm_id = ? ORDER BY sort, executive_id',
  )
  // type_id is matched together with collect_type, so the same number collected under another type
  // does not count.
  const collected = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM collections WHERE student_id = ? AND collect_type = 1 AND type_id = ?',
  )

  route(app, 'GET /v1/firmInfo/showFirm', (request) => {
    const id = intParam(request.query.firmId)
    const row = id === null ? undefined : (firm.get(id) as Record<string, unknown> | undefined)
    // A row implies a parsed id, but TypeScript does not narrow id through row; the second test is
    // what makes id a number for the calls below.
    if (!row || id === null) return fail('该企业不存在')
    // Null columns become empty strings, where String(null) alone would send the word "null".
    // Pictures travel as one comma-joined string, so a.png and b.png arrive as "a.png,b.png";
    // products and executives stay arrays, empty when there are none.
    const record: Company = {
      ...firmSummary(row as never),
      financing: String(row.financing ?? ''),
      firmUrl: String(row.firm_url ?? ''),
      timeTable: String(row.time_table ?? ''),
      firmWelfare: String(row.firm_welfare ?? ''),
      firmAddress: String(row.firm_address ?? ''),
      firmIntroduction: String(row.firm_introduction ?? ''),
      firmPicUrl: pictures
        .all(id)
        .map((p) => p.pic_url)
        .join(','),
      firmProducts: products.all(id).map((p) => ({
        productLogo: p.product_logo,
        productName: p.product_name,
        productIntroduct: p.product_introduct,
      })),
      firmExecutives: executives.all(id).map((e) => ({
        avatar: e.avatar,
        executivesName: e.executives_name,
        performance: e.performance,
      })),
      // the signed-in student's own collection, whatever id the query names
      collect: collected.get(request.studentId, id)!.n > 0,
    }
    return ok(record)
  })
}
