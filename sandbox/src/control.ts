// The control API under /__sandbox, for people and tests on this machine (the loopback check sits in
// app.ts so that it covers every /__sandbox route, whoever registers it).
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { advanceClock, clockOffsetHours, resetClock, sandboxNow } from './clock'
import { resetToSeed } from './db/index'
import { clearSmsOutbox, lastSmsCode } from './db/sms'
import { fail, ok, textParam, userIdParam } from './lib/http'
import { localTime } from './lib/time'
import { expireTokens } from './routes/auth'
import { jobsControl } from './routes/jobsControl'
import { mineControl } from './routes/mine'
import { recruiterControl } from './recruiter/control'
import { eventsControl } from './routes/questionnaire'
import { reportControl } from './routes/report'

export { recordSmsCode } from './db/sms'

/**
 * A hook may finish at once or return a promise; the reset route awaits either kind, so the reply
 * goes out only once the hook's work is done.
 */
export type ResetHook = () => void | Promise<void>

/** runs after the database went back to the seed (IM history, pushes, …) */
export function addResetHook(app: FastifyInstance, hook: ResetHook): void {
  // Hooks pile up in registration order and nothing here removes one, so a hook added twice runs
  // twice on each reset. The array has to be on the app before a plugin calls this.
  app.resetHooks.push(hook)
}

/**
 * The forms hold no code of their own: data-method and data-path choose the request, and each
 * input's name becomes a query or JSON field, so renaming an input changes what the route
 * receives. %SCRIPT% is filled in below.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Corvalt sandbox</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:980px;margin:24px auto;padding:0 16px}
code{background:#f2f3f5;padding:1px 4px;border-radius:3px}form{margin:8px 0 20px}input{margin-right:6px}
pre{background:#f7f8fa;padding:8px;white-space:pre-wrap;min-height:1.5em}</style></head><body>
<h1>Corvalt sandbox</h1>
<p>Demo accounts: <code>13800138000</code> (complete record), <code>13800138001</code> (no major).</p>
<h2>Endpoints</h2>
<ul>
<li><code>POST /__sandbox/reset</code> — back to the seed data</li>
<li><code>GET /__sandbox/sms?phone=P</code> — the last SMS code sent to P</li>
<li><code>POST /__sandbox/expire-token</code> <code>{ "token" }</code> or <code>{ "userId" }</code> — ends that token, or every token of the user; with <code>"accessOnly": true</code> only the user's access tokens (the refresh grant then signs in again)</li>
<li><code>POST /__sandbox/push</code> <code>{ "alias", "payload" }</code> — a push, payload <code>kind-title-content</code></li>
<li><code>GET /__sandbox/pushes?alias=U</code> — what U was pushed</li>
<li><code>GET /__sandbox/students?phone=P</code> — the student with phone P: <code>userId</code> and record</li>
<li><code>GET /__sandbox/auditions?user=U</code> — U's applications (<code>auditionId</code>, <code>positionId</code>, <code>firmId</code>, <code>auditionStatus</code>, <code>preachId</code>, <code>doubleElectionId</code>)</li>
<li><code>POST /__sandbox/postings</code> <code>{ "count" }</code> — that many more open postings, copied from the seed's (long lists)</li>
<li><code>POST /__sandbox/auditions/stage</code> <code>{ "auditionId", "stage" }</code> — moves an application (0 to 4)</li>
<li><code>POST /__sandbox/offers</code> <code>{ "auditionId", "positionName"?, "realWage"?, "entryTime"?, "expireTime"?, "remark"? }</code> → <code>{ offerId }</code> — a pending offer for that application (left out: the posting's name and pay, a week to answer)</li>
<li><code>GET /__sandbox/clock</code>, <code>POST /__sandbox/clock</code> <code>{ "hours" }</code> — the sandbox's time; moves it forward (offer deadlines, the first-choice window, event states); reset puts it back</li>
<li><code>POST /__sandbox/sys-messages</code> <code>{ "userId", "title", "content" }</code> → <code>{ sysMsgId }</code> — a system message to a student</li>
<li><code>POST /__sandbox/adverts</code> <code>{ "type", "advertName", "advertPicUrl"?, "linkType", "linkUrl"?, "firmId"?, "text"? }</code> → <code>{ advertId }</code> — a banner (type 0) or article (type 2) with exactly these fields, first in its list</li>
<li><code>GET /__sandbox/questionnaires?firmId=F</code> — F's questionnaires with their questions, options and scores</li>
<li><code>GET /__sandbox/answers?user=U&amp;questionId=Q</code> — U's answer rows to Q and their total score</li>
<li><code>POST /__sandbox/recruiter/sign-in-code</code> <code>{ "firmId" }</code> → <code>{ code }</code> — a one-time code for the token endpoint's grant <code>recruiter_code</code> (a company session)</li>
<li><code>GET /__sandbox/friends?user=U</code> — U's friends and friend applications both ways</li>
<li><code>GET /__sandbox/reports?firmId=F</code> — students' reports of chat messages (of F's conversations), newest first</li>
<li><code>POST /__sandbox/im/send</code>, <code>GET /__sandbox/im/messages?user=U</code> — act as a recruiter in chat</li>
</ul>
<h2>Try</h2>
<form data-method="POST" data-path="/reset"><button>Reset to seed</button></form>
<form data-method="GET" data-path="/sms"><input name="phone" placeholder="phone"><button>Last SMS code</button></form>
<form data-method="GET" data-path="/reports"><input name="firmId" placeholder="firm id (all when empty)" size="20"><button>举报列表</button></form>
<form data-method="POST" data-path="/push"><input name="alias" placeholder="user id">
<input name="payload" placeholder="1-标题-内容" size="30"><button>Push</button></form>
<form data-method="POST" data-path="/im/send"><input name="from" placeholder="from (firm id)" size="10">
<input name="to" placeholder="to (user id)" size="10"><input name="kind" value="text" size="6">
<input name="text" placeholder="text"><input name="data" placeholder="custom data JSON"><button>Send IM</button></form>
<pre id="out"></pre>
<h2>Recruiter console</h2>
<style>.rc-grid{display:grid;grid-template-columns:240px 1fr;gap:16px}.rc-applicants{list-style:none;padding:0}
.rc-applicants button{width:100%;text-align:left;margin:2px 0;padding:6px;border:1px solid #dcdee0;background:#fff;border-radius:6px}
.rc-applicants .rc-picked{border-color:#2f7cf6;background:#eef4ff}.rc-log{list-style:none;padding:8px;margin:0;height:260px;overflow:auto;background:#f7f8fa;border-radius:6px}
.rc-log li{margin:4px 0;display:flex;flex-direction:column}.rc-log small{color:#646566}.rc-out{align-items:flex-end}.rc-log span{background:#fff;padding:4px 8px;border-radius:6px;max-width:80%}
.rc-out span{background:#d6e6ff}.rc-row{display:flex;gap:6px;align-items:center;margin:6px 0;flex-wrap:wrap}.rc-label{width:96px;color:#646566}
.rc-error{color:#d9363e}</style>
<div id="recruiter-console"></div>
<script type="module" src="/__sandbox/recruiter/console.js"></script>
<script>%SCRIPT%</script></body></html>`

/**
 * One submit handler serves the forms. Inputs left empty are dropped, so an optional field is
 * absent rather than an empty text; the reports form with 3 typed in asks for
 * /__sandbox/reports?firmId=3, and without it for /__sandbox/reports?. Values from a form are text
 * even in a JSON body, so routes must accept "3" where they want a number.
 */
const SCRIPT = `
for (const f of document.querySelectorAll('form')) f.addEventListener('submit', async (e) => {
  e.preventDefault()
  const fields = Object.fromEntries([...new FormData(f)].filter(([, v]) => v !== ''))
  const get = f.dataset.method === 'GET'
  const url = '/__sandbox' + f.dataset.path + (get ? '?' + new URLSearchParams(fields) : '')
  const res = await fetch(url, get ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  document.getElementById('out').textContent = res.status + ' ' + await res.text()
})
`
// the page's one script is allowed by its digest, so nothing injected into the page could run
const PAGE_CSP =
  `default-src 'self'; script-src 'self' 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'; ` +
  "style-src 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"
/**
 * The browser hashes exactly what stands between the script tags, so the inserted text must equal
 * SCRIPT to the last newline. A string replacement treats sequences such as $& specially and swaps
 * only the first match; SCRIPT holds no dollar sign, which keeps the two equal.
 */
const PAGE_HTML = PAGE.replace('%SCRIPT%', SCRIPT)

/**
 * Paths here are relative to the prefix the plugin is registered under, while the page's script
 * asks for /__sandbox, so the two must agree. The routes lean on db, settings, push and resetHooks
 * being on the app already.
 */
export async function controlPlugin(app: FastifyInstance): Promise<void> {
  // Turns a missing or non-object body into an empty record, so reading a field gives undefined
  // instead of throwing. The GET routes pass their query through it as well.
  const body = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(PAGE_HTML),
  )
  // A nested plugin sees the same resetHooks array, so a hook it adds is found by the reset route
  // below. Awaiting loads these in the order written, ahead of the clock's own hook.
  await app.register(jobsControl)
  await app.register(mineControl)
  await app.register(recruiterControl)
  await app.register(eventsControl)
  await app.register(reportControl)

  // The seed places events and offer deadlines around Date.now(), so the offset has to go too;
  // otherwise the fresh rows would be looked at from hours ahead.
  addResetHook(app, () => resetClock(app.db))
  // Both values come from the same stored offset: after moves of 2 and 3 hours, now is five hours
  // past real time and aheadHours is 5.
  const clockNow = () => ({ now: localTime(sandboxNow(app.db)), aheadHours: clockOffsetHours(app.db) })
  app.get('/clock', async () => ok(clockNow()))
  app.post('/clock', async (request, reply) => {
    // Numeric text such as "48" is accepted. A missing field becomes NaN, and null or an empty
    // text becomes 0; the check below refuses all three.
    const hours = Number(body(request.body).hours)
    // The limit is 8784 hours for one request. Moves add up, so it does not bound the total
    // offset, and since only positive hours pass, reset is the way back.
    if (!Number.isFinite(hours) || hours <= 0 || hours > 24 * 366)
      return reply.code(400).send(fail('hours 应为大于 0、至多一年的小时数'))
    advanceClock(app.db, hours * 3_600_000)
    return ok(clockNow())
  })

  // The order matters: the database is reseeded first, then the SMS outbox is emptied, then the
  // hooks run one after another, so a hook can already read the seeded rows. If one throws, the
  // hooks after it do not run and the request fails, though the database is already back at the
  // seed.
  app.post('/reset', async () => {
    resetToSeed(app.db, app.settings)
    clearSmsOutbox(app.db)
    for (const hook of app.resetHooks) await hook()
    return ok(null, '已重置')
  })

  app.get('/sms', async (request, reply) => {
    const phone = textParam(body(request.query).phone, 20)
    // Without a usable phone the lookup is skipped, and the answer is the same 404 with a null
    // code as for a phone that was sent nothing.
    const code = phone ? lastSmsCode(app.db, phone) : null
    return code ? { code } : reply.code(404).send({ code: null })
  })

  app.post('/expire-token', async (request, reply) => {
    const b = body(request.body)
    // An empty text counts as no token, so it cannot stand in for a missing userId in the check
    // below.
    const token = typeof b.token === 'string' && b.token ? b.token : undefined
    const userId = userIdParam(b.userId) ?? undefined
    if (!token && !userId) return reply.code(400).send(fail('需要 token 或 userId'))
    // accessOnly holds only for the JSON value true; the text "true" leaves it off.
    return ok({ expired: expireTokens(app.db, { token, userId, accessOnly: b.accessOnly === true }) })
  })

  app.post('/push', async (request, reply) => {
    const b = body(request.body)
    const alias = userIdParam(b.alias)
    const payload = textParam(b.payload, 2000)
    // The payload is compared with null rather than tested for truth, so an empty text that
    // textParam lets through still counts as given.
    if (!alias || payload === null) return reply.code(400).send(fail('需要 alias 和 payload'))
    return ok(app.push.send(alias, payload))
  })

  app.get('/pushes', async (request, reply) => {
    const alias = userIdParam(body(request.query).alias)
    if (!alias) return reply.code(400).send(fail('需要 alias'))
    return ok(app.push.received(alias))
  })
}
