// The order of recommendations for one student: postings that match a job expectation (position type,
// city, an overlapping salary range) come first, the better the match the earlier, and among equals the
// ones whose education requirement the student meets; ties keep the order they came in, so pages are
// stable. Pure: the route reads the rows and the student, this decides.

export interface Expectation {
  /** a kind-0 dictionary id */
  positionType: number | null
  /** the city the student typed: one name, or several joined by "," "、" "/" or spaces */
  city: string
  /** the salary the student typed: "8-12K", "9K", "8000-12000"; thousands of yuan a month */
  salary: string
}

export interface StudentProfile {
  expectations: Expectation[]
  /** 0 专科 … 4 博士, null unknown */
  education: number | null
}

export interface Candidate {
  positionType: number | null
  city: string
  province: string
  /** thousands of yuan a month */
  wageStart: number
  wageEnd: number
  /** a code of the education table, 9 any */
  eduClaim: number
}

/** degrees by level: 研究生 and 硕士 are one level */
const LEVEL: Record<number, number> = { 0: 0, 1: 1, 2: 2, 3: 2, 4: 3 }
const ANY_EDUCATION = 9

/** a salary text as a range in thousands of yuan, or null when it names none ("面议") */
export function salaryRange(text: string): [number, number] | null {
  const t = text.replace(/\s/g, '').toLowerCase()
  const m = /^(\d+(?:\.\d+)?)(k|千|w|万)?(?:[-~至到](\d+(?:\.\d+)?))?(k|千|w|万|元)?/.exec(t)
  if (!m) return null
  const unit = m[4] ?? m[2] ?? ''
  const scale = unit === 'w' || unit === '万' ? 10 : unit === 'k' || unit === '千' ? 1 : null
  const toK = (v: number) => (scale !== null ? v * scale : v >= 1000 ? v / 1000 : v)
  const low = toK(Number(m[1]))
  const high = m[3] === undefined ? low : toK(Number(m[3]))
  return low <= high ? [low, high] : [high, low]
}

const place = (name: string) => name.trim().replace(/(市|省|自治区|特别行政区)$/, '')

function cityMatches(typed: string, c: Candidate): boolean {
  const wanted = typed
    .split(/[,，、/\s]+/)
    .map(place)
    .filter(Boolean)
  const city = place(c.city)
  const province = place(c.province)
  return wanted.some((w) => w === city || w === province)
}

/** how well one posting matches the student: higher first */
export function matchScore(c: Candidate, p: StudentProfile): number {
  let best = 0
  for (const e of p.expectations) {
    let s = 0
    if (e.positionType !== null && e.positionType === c.positionType) s += 4
    if (e.city && cityMatches(e.city, c)) s += 2
    const range = salaryRange(e.salary)
    if (range && c.wageStart <= range[1] && c.wageEnd >= range[0]) s += 1
    best = Math.max(best, s)
  }
  const fits =
    p.education === null ||
    c.eduClaim === ANY_EDUCATION ||
    (LEVEL[c.eduClaim] ?? Infinity) <= (LEVEL[p.education] ?? -1)
  return best * 2 + (fits ? 1 : 0)
}

/** the candidates, best match first; equal scores keep their given order */
export function rankPostings<T extends Candidate>(candidates: T[], p: StudentProfile): T[] {
  return candidates
    .map((c, i) => ({ c, i, s: matchScore(c, p) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.c)
}
