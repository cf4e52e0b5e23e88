/*
 * Checks what the fair's company list asks the server as filters and search text change. Every
 * case goes through `open`, which loads the page for fair 7 against fake services and lets its
 * requests settle; `asked` then gives the list queries so far, in order. The first of them is the
 * load on opening, so cases look at what comes after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok, refused } from '@/testing'
import page from './end-start'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/electionSignUp/getSignUpFirmList'
const DICT = '/v1/sysDeploy'
const rows = (type: string) =>
  ({
    '1': [{ deployId: 11, deployName: '互联网' }],
    '3': [{ deployId: 31, deployName: '100-499人' }],
  })[type]

async function open() {
  const s = createTestServices({ student: aStudent() })
  // Two pages are reported so that a case can load page 2 first; only then does a later `current`
  // of 1 show that the list started over.
  s.http.on('GET', LIST, (req) =>
    ok(
      aPage([{ firmId: Number(req.query.current) }], {
        current: Number(req.query.current),
        pages: 2,
        total: 2,
      }),
    ),
  )
  // company natures fail to load: their panel stays empty, the others work
  s.http.on('GET', DICT, (req) =>
    rows(req.query.deployType) ? ok(aPage(rows(req.query.deployType)!)) : refused(),
  )
  const m = s.openPage(page, { doubleElectionId: '7' }, 'pages/end-start/end-start')
  m.onLoad?.({ doubleElectionId: '7' })
  await vi.runAllTimersAsync()
  const asked = () => s.http.to('GET', LIST).map((r) => r.query)
  return { s, m, asked }
}

describe('fair company list', () => {
  it('asks for the three dictionaries with "不限" first', async () => {
    const { s, m } = await open()
    expect(
      s.http
        .to('GET', DICT)
        .map((r) => r.query.deployType)
        .sort(),
    ).toEqual(['1', '2', '3'])
    // Panels follow the tab order, kinds 1, 3, 2, so the refused kind 2 is the empty third one.
    expect(m.state.dictionaries.map((d) => d.map((e) => e.deployName))).toEqual([
      ['不限', '互联网'],
      ['不限', '100-499人'],
      [],
    ])
  })

  // Picks are pairs of tab and row, row 0 being "不限". Choosing it still sets a name, so closing
  // reloads, but its id keeps it out of the query; with no pick the names stay empty and nothing
  // is asked.
  it.each([
    ['nothing chosen reloads nothing', [], null],
    ['an industry filters by its name from page 1', [[0, 1]], { industry: '互联网' }],
    ['"不限" reloads without the filter', [[0, 0]], {}],
    [
      'two filters go together',
      [
        [0, 1],
        [1, 1],
      ],
      { industry: '互联网', firmScale: '100-499人' },
    ],
  ] as const)('closing the panel: %s', async (_name, picks, expected) => {
    const { m, asked } = await open()
    m.onReachBottom!()
    await vi.runAllTimersAsync()
    const before = asked().length
    for (const [filter, row] of picks) {
      m.openFilter(filter)
      // `choose` writes to the tab that `openFilter` made current, so the two calls must keep this
      // order.
      m.choose(m.state.dictionaries[filter][row])
      expect(m.isChosen(filter, m.state.dictionaries[filter][row])).toBe(true)
    }
    m.closePanel()
    await vi.runAllTimersAsync()
    expect(m.state.panelOpen).toBe(false)
    if (expected === null) expect(asked()).toHaveLength(before)
    else expect(asked().at(-1)).toEqual({ current: '1', doubleElectionId: '7', ...expected })
  })

  it('searches by the button only with a text; clearing reloads page 1 without it', async () => {
    const { m, asked } = await open()
    m.setSearch('  ')
    m.search()
    m.setSearch('星河')
    await vi.runAllTimersAsync()
    // The one request is from opening: a blank search and typing alone ask nothing.
    expect(asked()).toHaveLength(1)
    m.search()
    await vi.runAllTimersAsync()
    m.clearSearch()
    await vi.runAllTimersAsync()
    expect(asked().slice(1)).toEqual([
      { current: '1', doubleElectionId: '7', firmFullName: '星河' },
      { current: '1', doubleElectionId: '7' },
    ])
  })

  it('opens a company with the fair attached', async () => {
    const { s, m } = await open()
    m.open({ firmId: 3 })
    expect(s.nav.urls('push')).toEqual(['/pages/companyPages/companyPages?firmId=3&doubleElectionId=7'])
  })
})
