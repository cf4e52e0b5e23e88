// The recruiter console: a person picks a company and one of its applicants, sees their conversation
// live and answers as the company with text and every recruiter message, moves the application and
// sends pushes. Built for the browser by bundle.ts; everything shown is set as text, never as HTML.
import type { ImWireMessage } from '../../../contract/index'
import { cardSummary } from '../../../contract/chat'
import { AUDITION_STAGE_NAMES } from '../../../contract/records/offers'
import { Recruiter, recruiterData } from './client'

interface Applicant {
  auditionId: number
  studentId: string
  realName: string
  positionName: string
  wageStart: number
  auditionStatus: number
}
interface Company {
  firmId: number
  firmFullName: string
  address: string
  latitude: number | null
  longitude: number | null
  applicants: Applicant[]
  questionnaires: { questionId: number; questionName: string }[]
}

/**
 * The position in this list is the stage number itself: it labels an applicant's auditionStatus
 * and gives the value that /auditions/stage receives, so the order must not change.
 */
const STAGES = AUDITION_STAGE_NAMES
const PUSH_KINDS: [string, string][] = [
  ['1', '系统消息'],
  ['2', '好友申请'],
  ['3', '聊天消息'],
]

/**
 * Calls a control route and unwraps its answer. Anything but an HTTP success whose JSON has code 1
 * throws, with the server's msg if there is one and the HTTP status otherwise. Callers run inside
 * guard, which puts that message on the status line.
 */
async function control<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const res = await fetch(`/__sandbox${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  // A body that isn't JSON becomes null and is reported by its HTTP status instead of as a parse
  // error.
  const json = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null
  if (!res.ok || !json || json.code !== 1) throw new Error(json?.msg || `HTTP ${res.status}`)
  return json.data as T
}

type Props<K extends keyof HTMLElementTagNameMap> = Omit<Partial<HTMLElementTagNameMap[K]>, 'dataset'> & {
  dataset?: Record<string, string>
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props<K> = {} as Props<K>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  // An element's dataset property is read-only, and assigning it with the others would throw, so
  // its entries are copied into the existing one.
  const { dataset, ...rest } = props
  // Properties are set in the order given and before the children are appended. A textContent
  // therefore doesn't wipe the children, but a select's value set here would find no options yet.
  Object.assign(node, rest)
  if (dataset) Object.assign(node.dataset, dataset)
  node.append(...children)
  return node
}

// what the log shows of a message: a card by its name and its own part (the posting, the time, …)
function describe(m: ImWireMessage): string {
  // Text is returned as it was sent and is safe from being read as markup only because show puts
  // it into textContent.
  if (m.type === 'TIMTextElem') return m.payload.text ?? ''
  if (m.type === 'TIMImageElem') return '[图片]'
  return cardSummary(m.payload.data ?? '')
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Takes epoch seconds, as messages carry them, and shows the browser's local time. Months count
 * from 0 in Date, hence the + 1; only hours and minutes are padded, so 5 March at 9:07 reads 3-5
 * 09:07.
 */
function clock(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Builds the page under root and keeps its whole state in the variables below. Picking a company
 * replaces the IM connection, picking an applicant replaces the log and the action rows, and each
 * message, whether sent, pushed or from history, reaches the log through show.
 */
export function mountConsole(root: HTMLElement): void {
  let company: Company | null = null
  let applicant: Applicant | null = null
  let client: Recruiter | null = null
  // IDs of the messages already in the log. It is cleared together with the log; if only one were
  // cleared, messages would be missing or doubled.
  const seen = new Set<string>()

  const status = el('p', { className: 'rc-status', textContent: '选择一家企业开始。' })
  const companySelect = el('select', { name: 'company', ariaLabel: '企业' })
  const applicantList = el('ul', { className: 'rc-applicants' })
  const log = el('ol', { className: 'rc-log', ariaLive: 'polite' })
  const title = el('h3', { textContent: '会话' })
  const actions = el('div', { className: 'rc-actions' })
  // the app's address, asked of the sandbox once and kept through every company and applicant
  const appBase = el('input', {
    name: 'appBase',
    ariaLabel: 'appBase',
    size: 28,
    placeholder: 'http://127.0.0.1:5173/',
  })
  const clockShown = el('span', { className: 'rc-clock', textContent: '' })
  const clockHours = el('input', {
    name: 'clockHours',
    ariaLabel: '拨快小时数',
    type: 'number',
    min: '1',
    value: '24',
  })
  const clockButton = el('button', { type: 'button', name: 'moveClock', textContent: '拨快' })
  root.append(
    el(
      'div',
      { className: 'rc-grid' },
      el(
        'section',
        {},
        el('label', {}, '企业 ', companySelect),
        applicantList,
        el('p', {}, '沙盒时间 ', clockShown),
        el('p', {}, clockHours, ' 小时 ', clockButton),
      ),
      el('section', {}, title, log, actions),
    ),
    status,
  )

  const say = (text: string, error = false) => {
    status.textContent = text
    // The class follows the flag on each call, so an ordinary message also removes the error look
    // left by an earlier failure.
    status.classList.toggle('rc-error', error)
  }
  // Wraps an async action for use as an event handler: a failure goes to the status line and the
  // returned promise still resolves. Code that awaits a guarded function therefore can't learn
  // from it whether the action failed.
  const guard =
    <A extends unknown[]>(fn: (...args: A) => Promise<unknown>) =>
    async (...args: A) => {
      try {
        await fn(...args)
      } catch (e) {
        say(e instanceof Error ? e.message : String(e), true)
      }
    }

  function show(m: ImWireMessage): void {
    // A message can come twice, for instance from history and as a push, and the ID lets it in
    // once.
    if (!applicant || seen.has(m.ID)) return
    // The connection receives messages from all of the company's conversations. One from another
    // student is dropped without being marked as seen, and it can still come with the history when
    // that student is picked.
    if (m.conversationID !== `C2C${applicant.studentId}`) return
    seen.add(m.ID)
    log.append(
      el(
        'li',
        { className: m.flow === 'out' ? 'rc-out' : 'rc-in' },
        el('small', { textContent: `${clock(m.time)} ${m.flow === 'out' ? '企业' : applicant.realName}` }),
        el('span', { textContent: describe(m) }),
      ),
    )
    log.scrollTop = log.scrollHeight
  }

  async function connect(firmId: number): Promise<void> {
    // The old connection is closed before the new sign-in, so two companies are never listened to
    // at once. The client stays null until the new one is signed in, and the send actions check
    // for that.
    await client?.close()
    client = null
    const session = await control<{ userID: string; userSig: string; appId: string }>(
      'POST',
      '/recruiter/session',
      { firmId },
    )
    // The socket goes to the page's own host and follows its scheme, since browsers block a plain
    // ws connection from an https page.
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`
    client = await Recruiter.connect((u) => new WebSocket(u), url, session)
    client.onEvent((e) => {
      if (e.event === 'messageReceived') e.data.forEach(show)
    })
  }

  type Clock = { now: string; aheadHours: number }
  const showClock = (c: Clock) => {
    clockShown.textContent = c.aheadHours > 0 ? `${c.now}（快 ${c.aheadHours} 小时）` : c.now
  }
  clockButton.onclick = guard(async () => {
    const c = await control<Clock>('POST', '/clock', { hours: Number(clockHours.value) })
    showClock(c)
    say(`沙盒时间已拨到 ${c.now}`)
  })

  // the editor saves in the app's tab: the list follows when the console is looked at again
  let questionnaireSelect: HTMLSelectElement | null = null
  async function refreshQuestionnaires(): Promise<void> {
    if (!company) return
    const firmId = company.firmId
    // Fetches the whole company but takes over only its questionnaires. The applicant objects must
    // stay the same ones, because the list marks the picked one by identity and the action rows
    // hold a reference to it.
    const fresh = await control<Company>('GET', `/recruiter/company?firmId=${firmId}`)
    // Another company may have been picked during the request; its questionnaires must not be
    // overwritten by this late answer.
    if (company?.firmId !== firmId) return
    company.questionnaires = fresh.questionnaires
    // Read after the request, since the action rows may have been redrawn meanwhile. With no
    // select on the page, the fresh list is still stored for the next drawing.
    const select = questionnaireSelect
    if (!select) return
    const kept = select.value
    select.replaceChildren(...questionnaireOptions(fresh.questionnaires))
    // Replacing the options loses the choice, so it is restored if that questionnaire still
    // exists. Otherwise the browser falls back to the first option.
    if (fresh.questionnaires.some((q) => String(q.questionId) === kept)) select.value = kept
  }
  const questionnaireOptions = (list: Company['questionnaires']) =>
    list.map((q) => el('option', { value: String(q.questionId), textContent: q.questionName }))
  const refreshSoon = guard(refreshQuestionnaires)
  window.addEventListener('focus', () => void refreshSoon())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refreshSoon()
  })
  // side by side, the console may never lose sight: it also looks every few seconds while an editor is new
  let editorOpenedUntil = 0
  // The limit starts at 0, so nothing is polled until an editor has been opened; each opening sets
  // it ten minutes ahead. A hidden tab skips its turn and catches up through visibilitychange.
  setInterval(() => {
    if (Date.now() < editorOpenedUntil && document.visibilityState === 'visible') void refreshSoon()
  }, 3000)

  async function pickCompany(firmId: number): Promise<void> {
    company = await control<Company>('GET', `/recruiter/company?firmId=${firmId}`)
    // Cleared before the new connection is made, so that show ignores pushes until an applicant of
    // the new company is picked.
    applicant = null
    await connect(firmId)
    drawApplicants()
    drawActions()
    log.replaceChildren()
    title.textContent = '会话'
    say(`已作为「${company.firmFullName}」登录 IM。选择一位投递人。`)
  }

  function drawApplicants(): void {
    applicantList.replaceChildren(
      ...(company?.applicants ?? []).map((a) =>
        el(
          'li',
          {},
          el('button', {
            type: 'button',
            className: a === applicant ? 'rc-picked' : '',
            textContent: `${a.realName} · ${a.positionName} · ${STAGES[a.auditionStatus] ?? a.auditionStatus}`,
            dataset: { auditionId: String(a.auditionId) },
            onclick: guard(() => pickApplicant(a)),
          }),
        ),
      ),
    )
    if (company && company.applicants.length === 0)
      applicantList.append(el('li', { textContent: '暂无投递' }))
  }

  // The log and its IDs are emptied before the history is requested, and the action rows are
  // redrawn so that their handlers and default values belong to this applicant.
  async function pickApplicant(a: Applicant): Promise<void> {
    applicant = a
    seen.clear()
    log.replaceChildren()
    title.textContent = `与 ${a.realName} 的会话（投递 ${a.auditionId}）`
    drawApplicants()
    drawActions()
    // the newest 60 messages, oldest first
    const first = await client!.history(a.studentId, '', 30)
    // The second page is requested only if the first didn't reach the start of the conversation.
    // With 45 messages the first call brings the newest 30 and the second the other 15, which are
    // put in front.
    const older = first.isCompleted
      ? []
      : (await client!.history(a.studentId, first.nextReqMessageID, 30)).messageList
    for (const m of [...older, ...first.messageList]) show(m)
    await client!.markRead(a.studentId)
    say(`正在与 ${a.realName} 会话，新消息会实时出现。`)
  }

  // Returns a handler instead of sending at once. A card with fixed content can be given to a
  // button directly; one that depends on input fields is built inside an arrow function, so the
  // values are read at the click and not when the row is drawn.
  const send = (data: object) =>
    guard(async () => {
      if (!client || !applicant) throw new Error('先选择一位投递人')
      // The service's answer is the sent message itself, so it is shown right away; if it also
      // arrives as a push, its ID keeps it from appearing twice.
      show(await client.sendCustom(applicant.studentId, data))
      say('已发送')
    })

  function input(name: string, props: Omit<Partial<HTMLInputElement>, 'dataset'> = {}): HTMLInputElement {
    return el('input', { name, ariaLabel: name, ...props })
  }

  function row(label: string, ...controls: Node[]): HTMLElement {
    return el(
      'div',
      { className: 'rc-row' },
      el('span', { className: 'rc-label', textContent: label }),
      ...controls,
    )
  }

  function drawActions(): void {
    // Without an applicant there is nobody to act on. The select is forgotten along with the rows,
    // so a later refresh doesn't fill one that is no longer on the page.
    if (!company || !applicant) {
      actions.replaceChildren()
      questionnaireSelect = null
      return
    }
    // Fixes the applicant for the handlers below, which may run long after this drawing.
    const a = applicant
    const text = input('text', { placeholder: '文字消息', size: 24 })
    // the field empties as the text goes, so what is typed meanwhile is the next message
    const sendText = guard(async () => {
      const value = text.value
      // Blank text is ignored, but other text is sent with its spaces. Because the field is
      // emptied before the request, a second Enter during the sending finds nothing to send.
      if (!client || !value.trim()) return
      text.value = ''
      try {
        show(await client.sendText(a.studentId, value))
      } catch (e) {
        // Puts the failed text back for another try, unless something new has been typed, and
        // passes the error on to guard.
        if (!text.value) text.value = value
        throw e
      }
    })
    text.onkeydown = (e) => {
      if (e.key === 'Enter') void sendText()
    }
    // The interview defaults to this time tomorrow by the browser's clock, of which only the day
    // is used; the time field starts at 14:30.
    const now = new Date(Date.now() + 24 * 3600 * 1000)
    const date = input('date', {
      type: 'date',
      value: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    })
    const time = input('time', { type: 'time', value: '14:30' })
    const questionnaire = el(
      'select',
      { name: 'questionnaire', ariaLabel: '问卷' },
      ...questionnaireOptions(company.questionnaires),
    )
    questionnaireSelect = questionnaire
    const place = input('place', { value: company.address, size: 24 })
    const phone = input('phone', { value: '13912345678', size: 12 })
    const wechat = input('wechat', { value: 'hr_corvalt', size: 12 })
    const stage = el(
      'select',
      { name: 'stage', ariaLabel: '阶段' },
      ...STAGES.map((s, i) =>
        el('option', { value: String(i), textContent: `${i} ${s}`, selected: i === a.auditionStatus }),
      ),
    )
    const pushTitle = input('pushTitle', { value: '新消息', size: 10 })
    const pushContent = input('pushContent', { value: '您有一条新消息', size: 16 })
    const button = (label: string, onclick: () => unknown, name = label) =>
      el('button', { type: 'button', textContent: label, name, onclick })
    const c = company
    // the editor opens at the app's address, signed in as the company with a one-time code
    const openEditor = guard(async (questionId: string) => {
      // The address is checked completely before a code is requested, so a mistyped one doesn't
      // use up a sign-in code.
      if (!appBase.value.trim()) throw new Error('先填写应用地址（问卷编辑页）')
      let base: URL
      try {
        base = new URL(appBase.value.trim())
      } catch {
        throw new Error('应用地址无效')
      }
      // The URL parser also accepts schemes such as javascript: or file:, which must not be opened
      // from here.
      if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error('应用地址须为 http(s)')
      const { code } = await control<{ code: string }>('POST', '/recruiter/sign-in-code', {
        firmId: c.firmId,
      })
      const query = new URLSearchParams({ isUrl: '1', firmId: String(c.firmId), code })
      if (questionId) query.set('questionId', questionId)
      // The route and the code go into the fragment, which browsers don't send with the request.
      // For firmId 3 and question 7 it holds isUrl=1, firmId=3, the code and questionId=7; a new
      // questionnaire has no questionId.
      base.hash = `/pages/question/question?${query}`
      window.open(base.href, '_blank', 'noopener')
      editorOpenedUntil = Date.now() + 10 * 60_000
    })
    // The offer card needs the id of a stored offer, so the form creates the offer first and calls
    // this with the id it got.
    const offer = offerForm(a, (offerId) => send(recruiterData.offer(offerId))())

    actions.replaceChildren(
      row('文字', text, button('发送', sendText, 'sendText')),
      row('100 简历', button('请求简历', send(recruiterData.resumeRequest()), 'send100')),
      row(
        '200 面试',
        date,
        time,
        button(
          '约面试',
          () => send(recruiterData.interview(`${date.value} ${time.value}`, a.auditionId))(),
          'send200',
        ),
      ),
      row(
        '300 问卷',
        questionnaire,
        button('发问卷', () => send(recruiterData.questionnaire(questionnaire.value))(), 'send300'),
        button('编辑问卷', () => openEditor(questionnaire.value), 'editQuestionnaire'),
        button('新建问卷', () => openEditor(''), 'newQuestionnaire'),
      ),
      row('问卷编辑页', appBase),
      row('400 offer', ...offer),
      row('500', button('不合适', send(recruiterData.unsuitable()), 'send500')),
      row(
        '600 位置',
        place,
        button(
          '发位置',
          () => send(recruiterData.location(place.value, c.latitude, c.longitude))(),
          'send600',
        ),
      ),
      row(
        '701/702 电话',
        phone,
        button('发电话', () => send(recruiterData.phone(phone.value))(), 'send701'),
        button('拒绝换电话', send(recruiterData.phoneDeclined()), 'send702'),
      ),
      row(
        '801/802 微信',
        wechat,
        button('发微信', () => send(recruiterData.wechat(wechat.value))(), 'send801'),
        button('拒绝换微信', send(recruiterData.wechatDeclined()), 'send802'),
      ),
      row(
        '阶段',
        stage,
        button(
          '移动',
          guard(async () => {
            // The list changes only after the server has accepted the move; a refusal throws past
            // the lines below. The applicant object is shared with the company's list, so updating
            // it is enough for the redraw.
            await control('POST', '/auditions/stage', {
              auditionId: a.auditionId,
              stage: Number(stage.value),
            })
            a.auditionStatus = Number(stage.value)
            drawApplicants()
            say(`投递 ${a.auditionId} 已移到「${STAGES[a.auditionStatus]}」`)
          }),
          'moveStage',
        ),
      ),
      row(
        '推送',
        pushTitle,
        pushContent,
        ...PUSH_KINDS.map(([kind, label]) =>
          button(
            label,
            guard(async () => {
              // the payload is cut at every "-": keep the fields free of it
              const clean = (s: string) => s.replaceAll('-', '—')
              // The hyphens between kind, title and content are the only ones left: kind 1 with
              // the title A-B and the content C is sent as 1-A—B-C.
              await control('POST', '/push', {
                alias: a.studentId,
                payload: `${kind}-${clean(pushTitle.value)}-${clean(pushContent.value)}`,
              })
              say(`已推送「${label}」`)
            }),
            `push${kind}`,
          ),
        ),
      ),
    )
  }

  /** the offer's fields and the one button that creates and sends it, busy until both are done */
  function offerForm(a: Applicant, sendOffer: (offerId: number) => Promise<void>): HTMLElement[] {
    const day = (ms: number) => {
      const d = new Date(ms)
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    }
    const now = Date.now()
    // The keys are the field names that the /offers route reads, since the request body is built
    // from them; renaming one here would make the server use its default instead. The starting
    // values mirror those defaults, except that the deadline is set to 18:00.
    const fields = {
      positionName: input('offerPosition', { value: a.positionName.replace('（实习）', ''), size: 14 }),
      realWage: input('offerWage', {
        type: 'number',
        min: '0',
        value: String(Math.max(0, a.wageStart) * 1000),
      }),
      entryTime: input('offerEntry', { type: 'date', value: day(now + 180 * 24 * 3600 * 1000) }),
      expireTime: input('offerDeadline', {
        type: 'datetime-local',
        value: `${day(now + 7 * 24 * 3600 * 1000)}T18:00`,
      }),
      remark: input('offerRemark', { placeholder: '其他说明', size: 16 }),
    }
    const labelled = (label: string, field: HTMLInputElement) => el('label', {}, label, field)
    const create = el('button', { type: 'button', name: 'send400', textContent: '创建并发送 offer' })
    create.onclick = guard(async () => {
      // A second click while the first is under way would create another offer, so the button
      // stays disabled until the card has been dealt with as well. The finally block frees it
      // after a failure too.
      if (create.disabled) return
      create.disabled = true
      try {
        // Values are read at the click and sent as strings. A field left blank goes as an empty
        // string, which the server treats as not given.
        const body = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.value]))
        const { offerId } = await control<{ offerId: number }>('POST', '/offers', {
          auditionId: a.auditionId,
          ...body,
        })
        // This send has its own guard: if the card fails, the reason is already on the status line
        // and no error arrives here.
        await sendOffer(offerId)
      } finally {
        create.disabled = false
      }
    })
    return [
      labelled('职位 ', fields.positionName),
      labelled('月薪 ', fields.realWage),
      labelled('入职 ', fields.entryTime),
      labelled('答复截止 ', fields.expireTime),
      fields.remark,
      create,
    ]
  }

  companySelect.onchange = guard(() => pickCompany(Number(companySelect.value)))
  void guard(async () => {
    const [address, clockNow] = await Promise.all([
      control<{ url: string }>('GET', '/recruiter/app-address'),
      control<Clock>('GET', '/clock'),
    ])
    // An address typed while the request was running is kept.
    if (!appBase.value) appBase.value = address.url
    showClock(clockNow)
  })()
  void guard(async () => {
    const list = await control<{ firmId: number; firmFullName: string }[]>('GET', '/recruiter/companies')
    // The disabled first option holds the selection at the start. Without it the first company
    // would already be selected, and picking it would fire no change event.
    companySelect.replaceChildren(
      el('option', { value: '', textContent: '— 选择企业 —', disabled: true, selected: true }),
      ...list.map((c) =>
        el('option', { value: String(c.firmId), textContent: `${c.firmId} ${c.firmFullName}` }),
      ),
    )
  })()
}

const root = document.getElementById('recruiter-console')
// Mounts only where the page offers the container, so loading the script elsewhere does nothing.
if (root) mountConsole(root)
