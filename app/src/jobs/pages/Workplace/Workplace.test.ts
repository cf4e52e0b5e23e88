/*
 * Checks that the article page asks for its adverts, keeps the rows with a usable id and opens
 * their details. `open` registers one answer, loads the page and lets pending work finish before a
 * case reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, malformed, ok, refused } from '@/testing'
import workplacePage from './Workplace'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(answer: unknown) {
  const t = createTestServices()
  t.http.on('GET', '/v1/advert/getAppBanner', answer as never)
  const m = t.openPage(workplacePage, {}, 'pages/Workplace/Workplace')
  await m.onLoad!({})
  await vi.runOnlyPendingTimersAsync()
  return { ...t, m }
}

describe('workplace articles', () => {
  it('asks for the articles and keeps only rows that can open their details', async () => {
    // Of the five rows, null, a null id and a blank id drop out, leaving 7 and '8'; number and
    // text ids keep their form.
    const t = await open(
      malformed(
        ok([
          null,
          { advertId: 7, advertName: '甲' },
          { advertId: null },
          { advertId: ' ' },
          { advertId: '8' },
        ]),
      ),
    )
    expect(t.http.to('GET', '/v1/advert/getAppBanner')[0].query).toEqual({ type: '2' })
    expect(t.m.state.articles.map((a) => a.advertId)).toEqual([7, '8'])
    t.m.open(t.m.state.articles[0])
    expect(t.nav.urls('push')).toEqual(['/pages/workplacedetails/workplacedetails?advertId=7'])
  })

  it.each([[refused()], [malformed(ok(null))], [malformed(ok({ records: [] }))]])(
    '%j leaves the list empty',
    async (answer) => {
      const t = await open(answer)
      // `loaded` turns true even without a usable list, so loading still comes to an end.
      expect([t.m.state.articles, t.m.state.loaded]).toEqual([[], true])
    },
  )
})
