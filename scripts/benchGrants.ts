// Bench row: 60 password grants at once while a cheap call is timed. Passwords are checked on the
// thread pool, so the cheap call's longest wait stays short; checked on the event loop, it waited
// for every grant in turn.
const GRANTS = 60
const BUDGET_MS = 200

/** a row of the bench table */
export type GrantsRow = Record<'check' | 'measured' | 'baseline' | 'ratio' | 'budget', string> & {
  pass: boolean
}

function grant(base: string, phone: string, password: string): Promise<Response> {
  const client = `${process.env.VITE_CLIENT_ID || 'corvalt-student'}:${process.env.VITE_CLIENT_SECRET || 'corvalt-dev-secret'}`
  return fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(client).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ username: phone, password, grant_type: 'password', type: '1' }).toString(),
  })
}

/** the longest of the cheap call's waits, timed one after another until `done` settles (or `count` times) */
async function longestWait(
  url: string,
  token: string,
  done: Promise<unknown> | null,
  count = 40,
): Promise<number> {
  let finished = false
  void done?.finally(() => (finished = true))
  let longest = 0
  for (let i = 0; done ? !finished : i < count; i++) {
    const start = performance.now()
    const res = await fetch(url, { headers: { authorization: `bearer ${token}` } })
    await res.arrayBuffer()
    longest = Math.max(longest, performance.now() - start)
  }
  return longest
}

export async function measureGrants(sandboxUrl: string, token: string): Promise<GrantsRow> {
  const base = `${sandboxUrl}/school-app`
  const cheap = `${base}/v1/studentInfo/userDetail`
  const idle = await longestWait(cheap, token, null)
  const password = process.env.SANDBOX_DEMO_PASSWORD || 'abc123'
  const started = performance.now()
  const grants = Promise.all(
    Array.from({ length: GRANTS }, () => grant(base, '13800138000', password).then((r) => r.status)),
  )
  const busy = await longestWait(cheap, token, grants)
  const statuses = await grants
  const took = performance.now() - started
  if (statuses.some((s) => s !== 200)) throw new Error(`password grants answered ${[...new Set(statuses)]}`)
  return {
    check: `GET userDetail during ${GRANTS} concurrent password grants (${Math.round(took)} ms)`,
    measured: `longest ${Math.round(busy)} ms`,
    baseline: `idle ${Math.round(idle)} ms`,
    ratio: `${(busy / Math.max(idle, 1)).toFixed(1)}x`,
    budget: `< ${BUDGET_MS} ms`,
    pass: busy < BUDGET_MS,
  }
}
