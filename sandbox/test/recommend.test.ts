/*
 * Checks the scoring and ordering of job postings, first on plain functions and then through the
 * running API. `matchScore` rates one posting against a student's expectations, `salaryRange`
 * turns the wished salary text into numbers, and `rankPostings` sorts by fit. The last test starts
 * its own app and follows the ranked list through its pages.
 */
import { describe, expect, it } from 'vitest'
import {
  matchScore,
  rankPostings,
  salaryRange,
  type Candidate,
  type StudentProfile,
} from '../src/lib/recommend'
import { bearer, DEMO, makeApp, signIn } from './helpers'

const DEV = 11
const PRODUCT = 12
/**
 * The defaults meet the first expectation in full, so a test names just the fields in which its
 * posting differs.
 */
const posting = (over: Partial<Candidate> & { name: string }): Candidate & { name: string } => ({
  positionType: DEV,
  city: '杭州市',
  province: '浙江省',
  wageStart: 8,
  wageEnd: 12,
  eduClaim: 9,
  ...over,
})
const student: StudentProfile = {
  expectations: [
    { positionType: DEV, city: '杭州', salary: '8-12K' },
    { positionType: PRODUCT, city: '上海、北京', salary: '10-15K' },
  ],
  education: 1,
}

describe('ranking recommendations', () => {
  // The rows fit these parts: 8 for the type, 4 for the city, 2 for the salary and 1 for
  // education. Type without city is 8 + 2 + 1 = 11, and a city alone 4 + 1 = 5. A range that
  // merely touches at 12 counts as a match.
  it.each([
    ['type, city and salary', {}, 15],
    ['type and city, salary above the range', { wageStart: 20, wageEnd: 30 }, 13],
    ['type and city, salary touching the range', { wageStart: 12, wageEnd: 20 }, 15],
    ['type only', { city: '成都市', province: '四川省' }, 11],
    [
      'the city named by its province',
      { positionType: null, city: '', province: '上海市', wageStart: 1, wageEnd: 2 },
      5,
    ],
    ['the second expectation fully', { positionType: PRODUCT, city: '北京市', wageStart: 14 }, 15],
    [
      'nothing but education',
      { positionType: 99, city: '成都市', province: '四川省', wageStart: 30, wageEnd: 40 },
      1,
    ],
    ['a degree above the student’s', { eduClaim: 2 }, 14],
    ['a degree below the student’s', { eduClaim: 0 }, 15],
  ])('%s scores %i', (_name, over, score) => {
    expect(matchScore(posting({ name: '', ...over }), student)).toBe(score)
  })

  // Results are in thousands: 8000 becomes 8, and 1.5万 becomes 15. A single number is both ends,
  // reversed ends are swapped, and text without a number gives null.
  it.each([
    ['8-12K', [8, 12]],
    ['9K', [9, 9]],
    ['8000-12000', [8, 12]],
    ['1-1.5万', [10, 15]],
    ['12k~8k', [8, 12]],
    ['面议', null],
    ['', null],
  ])('reads the salary %j as %j', (text, range) => {
    expect(salaryRange(text)).toEqual(range)
  })

  it('puts matches first and keeps the given order among equals, so pages stay stable', () => {
    const list = [
      posting({ name: 'a', positionType: 99, city: '', province: '' }),
      posting({ name: 'b' }),
      posting({ name: 'c', positionType: 99, city: '', province: '' }),
      posting({ name: 'd', city: '', province: '' }),
      posting({ name: 'e' }),
    ]
    // b and e match fully, d lacks the city, and a and c differ in name alone. Each tied pair
    // keeps its order from the list.
    expect(rankPostings(list, student).map((p) => p.name)).toEqual(['b', 'e', 'd', 'a', 'c'])
    // With no expectations and no education nothing sets the postings apart, so the list must come
    // back unchanged.
    const nobody: StudentProfile = { expectations: [], education: null }
    expect(rankPostings(list, nobody).map((p) => p.name)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('ranks the signed-in student’s matches first and pages through every open posting once', async () => {
    const t = await makeApp()
    try {
      const token = await signIn(t.app, DEMO.complete)
      const page = (n: number) =>
        t.app
          .inject({ url: `/school-app/v1/position/getRecommend?current=${n}&size=7`, headers: bearer(token) })
          .then((r) => r.json().data)
      const first = await page(1)
      const pages = [first.records]
      for (let n = 2; n <= first.pages; n++) pages.push((await page(n)).records)
      const ids = pages.flat().map((p: { positionId: number }) => p.positionId)
      // A posting repeated across pages would make the set smaller than the total, so equality
      // rules out repeats and gaps.
      expect(new Set(ids).size).toBe(first.total)
      const open = (
        t.app.db.prepare('SELECT COUNT(*) AS n FROM postings WHERE status = 1').get() as { n: number }
      ).n
      expect(first.total).toBe(open)
      // the demo student wants development work in Hangzhou (8-12K) or product work in Shanghai (10-15K)
      const head = first.records[0]
      // Province and city are joined because a posting may name Shanghai in its province alone.
      expect(['杭州', '上海'].some((c) => `${head.province}${head.city}`.includes(c))).toBe(true)
    } finally {
      // Closing in `finally` releases the app even when an expectation above fails.
      await t.close()
    }
  })
})
