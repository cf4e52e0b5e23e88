// The chat screen: the open conversation oldest first, older history at the top, the input bar with the
// emoji and more panels, pictures, the exchange bar, the resume picker and the buttons of the recruiter's
// messages. The list itself lives in the conversation store; this model adds what the screen owns.
import { computed, reactive, toRaw, watch } from 'vue'
import type { Attachment } from '@contract/index'
import type { Offer } from '@contract/records/offers'
import { openDocument } from '../../../kit/blocks/download'
import { openRichTextLink } from '../../../kit/blocks/richText'
import { text as textOf } from '../../../kit/lib/text'
import { answerText, cardAnswers, cardIdOf, cardIdsOf, type CardAnswer } from '../../chat/answers'
import { pictureBox } from '../../chat/display'
import { emojiList } from '../../chat/emoji'
import { buttonData, ChatType, resumeData, WECHAT_ID, type CustomView } from '../../chat/protocol'
import { displayOf, type MessageBody, type MessageDisplay } from '../../chat/view'
import { REPORT_REASONS } from '../../chat/scam'
import { avatarUrl } from '../../../kit/lib/pictures'
import { pageUrl } from '../../../routes'
import { acceptInterview as acceptInvitation } from '../../interview'
import { definePage } from '../../../platform/page'
import { invitationIcs } from '../../../personal'
import type { ImMessage, PageAddress } from '../../../platform/types'

export const EMPTY_TEXT = '消息不能为空'
export const NO_RESUME_TEXT = '请选择简历'
export const COPIED_TEXT = '已复制'
export const SEND_FAILED_TEXT = '发送失败，请重试'
export const WECHAT_ID_TEXT = '请输入正确的微信号：6-20位字母、数字、下划线或减号，以字母开头'
/** the longest text one message carries */
export const TEXT_LIMIT = 2000
export const TEXT_LIMIT_TEXT = `最多输入${TEXT_LIMIT}字，超出的部分未输入`
/** where a reload finds the conversation it showed */
export const OPEN_CHAT_KEY = 'openChat'
/** how long a reopened chat waits for the chat connection */
const READY_WAIT_MS = 15000
const OFFER_STATES: Record<number, string> = { 0: '待处理', 1: '已接受', 2: '已拒绝', 3: '已过期' }
/** pictures and cards are not kept for later: they go now or not at all */
export const NEEDS_NETWORK_TEXT = '网络不可用，图片和卡片需联网后发送'
/** the list scrolls to its end this long after a show or a send */
export const SCROLL_DELAY_MS = 500
/** how long after its load a chat reads what its first screen does not show */
const AFTER_DRAWN_MS = 100
/** how long a row's display (with its time label) is reused */
const DISPLAY_TTL_MS = 60000
const ADD_TO_CALENDAR = '加入日历'
/** after focusing the input, once the keyboard is up */
export const FOCUS_SCROLL_DELAY_MS = 300

export interface ResumeRow extends Attachment {
  selected: boolean
}

/** a picture on its way: shown at once from the device, retried from its bubble when it failed */
export interface PendingPicture {
  key: string
  url: string
  status: 'sending' | 'failed'
  message: ImMessage
}

/** where a file of a message is fetched: web addresses and our own paths; any other scheme is refused */
export function fileUrlOf(url: unknown, fileBase: string): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  const u = url.trim()
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//')) return u
  if (/^[a-z][a-z0-9+.-]*:/i.test(u) || u.startsWith('//')) return null
  return `${fileBase.replace(/\/?$/, '/')}${u}`
}

export default definePage((ctx) => {
  const conversation = ctx.stores.conversation
  const user = ctx.stores.user
  // where the build serves its own files (the emoji pictures)
  const base = import.meta.env?.BASE_URL ?? '/'

  const state = reactive({
    auditionId: '',
    visible: false,
    text: '',
    focused: false,
    emojiOpen: false,
    moreOpen: false,
    pickerOpen: false,
    /** the WeChat id asked once before the first WeChat exchange */
    wechat: { open: false, value: '', saving: false },
    resumes: [] as ResumeRow[],
    /** the list's scroll trigger: the view scrolls to its end whenever this changes */
    scrollTop: 0,
    /** "msg" + ID of a message to bring into view (older history kept in place) */
    intoView: '',
    animated: false,
    pending: [] as PendingPicture[],
    sendingResume: false,
    /** the text reached its limit: the input says so */
    atLimit: false,
    /** the offers the conversation's offer cards name, as the server has them */
    offers: {} as Record<string, Offer | null>,
    /** whether the server holds the student's answers to the questionnaires the cards name */
    questionnaires: {} as Record<string, boolean>,
  })

  const hasAudition = computed(() => state.auditionId !== '')
  const keyboardHeight = computed(() => (state.focused ? (ctx.device.keyboard?.height ?? 0) : 0))
  const box = pictureBox(ctx.device.systemInfo().windowWidth)
  const emojis = emojiList(base)
  const selectedIndex = computed(() => state.resumes.findIndex((r) => r.selected))

  const timers = new Set<unknown>()
  function later(fn: () => void, ms: number) {
    const handle = ctx.clock.setTimeout(() => {
      timers.delete(handle)
      fn()
    }, ms)
    timers.add(handle)
  }

  // a burst of appends scrolls once: one timer at a time, reading the trigger when it fires
  let bottomPending = false
  function scrollToBottom(): void {
    if (!state.visible || bottomPending) return
    bottomPending = true
    later(() => {
      bottomPending = false
      state.scrollTop = conversation.scrollTop
      state.animated = true
    }, SCROLL_DELAY_MS)
  }

  function closePanels(): void {
    state.emojiOpen = false
    state.moreOpen = false
  }

  async function loadResumes(): Promise<void> {
    const res = await ctx.api.call('GET /v1/annex', {
      query: { current: 1, size: 999, studentId: String(user.userInfor?.userId ?? '') },
    })
    const records = res.ok && Array.isArray(res.data?.records) ? res.data.records : []
    let preselected = -1
    records.forEach((r, i) => {
      if (Number(r?.isDefault) === 1) preselected = i
    })
    state.resumes = records.map((r, i) => ({ ...r, selected: i === preselected }))
  }

  // one scroll per append, as the store counts them
  watch(
    () => conversation.scrollTop,
    () => scrollToBottom(),
  )

  /** true once the chat connection is signed in; false when it is not within the wait */
  function imReady(): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        ctx.im.off('ready', onReady)
        ctx.clock.clearTimeout(timer)
        resolve(ok)
      }
      const onReady = () => done(true)
      const timer = ctx.clock.setTimeout(() => done(ctx.im.isReady), READY_WAIT_MS)
      ctx.im.on('ready', onReady)
    })
  }

  /** the conversation a reload left: opened again in place, its history read */
  async function reopen(): Promise<boolean> {
    const id = ctx.session.get<unknown>(OPEN_CHAT_KEY)
    if (typeof id !== 'string' || !id.startsWith('C2C')) return false
    // after a reload the chat connection signs in again first
    if (!ctx.im.isReady && !(await imReady())) return false
    try {
      const c = await ctx.im.getConversationProfile(id)
      if (!c || c.conversationID !== id) return false
      conversation.resetCurrentConversation()
      conversation.updateCurrentConversation(c)
    } catch {
      return false
    }
    await conversation.getMessageList()
    return true
  }

  /* ---------- the list ---------- */

  /** the list reached its top: one page of older history, the first message kept in view */
  async function loadOlder(): Promise<void> {
    const first = conversation.currentMessageList[0]
    if (!first || conversation.isLoading || conversation.isCompleted) return
    state.animated = false
    const anchor = `msg${first.ID}`
    state.intoView = ''
    await conversation.getMessageList()
    later(() => {
      state.intoView = anchor
      state.animated = true
    }, 1)
  }

  function touchList(): void {
    closePanels()
    state.focused = false
  }

  /* ---------- input bar and panels ---------- */

  /** scrolls to the end without an append: the trigger moves to a value it does not hold */
  function nudgeToEnd(): void {
    state.scrollTop =
      state.scrollTop === conversation.scrollTop + 1 ? conversation.scrollTop + 2 : conversation.scrollTop + 1
  }

  function onFocus(): void {
    closePanels()
    state.focused = true
    later(nudgeToEnd, FOCUS_SCROLL_DELAY_MS)
  }

  function onBlur(): void {
    state.focused = false
  }

  function togglePanel(which: 'emoji' | 'more'): void {
    const self = which === 'emoji' ? 'emojiOpen' : 'moreOpen'
    const other = which === 'emoji' ? 'moreOpen' : 'emojiOpen'
    if (state.focused) {
      state.focused = false
      state[other] = false
      state[self] = true
    } else {
      state[self] = !state[self]
      state[other] = false
    }
    // the panel takes the list's lower part: the newest message stays in view
    if (state[self]) nudgeToEnd()
  }

  /** what the input holds; past the limit it keeps the first part and says so */
  function setText(value: unknown): void {
    const v = typeof value === 'string' ? value : ''
    if (v.length > TEXT_LIMIT) ctx.util.showToast(TEXT_LIMIT_TEXT)
    state.text = v.slice(0, TEXT_LIMIT)
    state.atLimit = state.text.length >= TEXT_LIMIT
  }

  function addEmoji(name: string): void {
    setText(state.text + name)
  }

  async function sendText(): Promise<void> {
    const text = state.text
    closePanels()
    state.focused = false
    if (!text.trim()) {
      ctx.stores.global.showToast({ title: EMPTY_TEXT })
      return
    }
    setText('')
    // shown at once; offline it waits in the outbox (a clock beside it) and goes when the connection is back
    await conversation.sendText(text)
    scrollToBottom()
  }

  /* ---------- pictures ---------- */

  async function sendPicture(source: 'album' | 'camera'): Promise<void> {
    closePanels()
    if (!ctx.im.isReady) return ctx.util.showToast(NEEDS_NETWORK_TEXT)
    const picked = await ctx.device.chooseImage({ count: 1, source })
    if (!picked.ok || !picked.files[0]) return
    const file = picked.files[0]
    const message = ctx.im.createImageMessage({
      to: conversation.toAccount,
      conversationType: conversation.currentConversationType,
      file: file.file,
    })
    const item: PendingPicture = reactive({
      key: message.clientSeq ?? message.ID,
      url: file.url,
      status: 'sending',
      message,
    })
    state.pending.push(item)
    scrollToBottom()
    await deliver(item)
  }

  async function deliver(item: PendingPicture): Promise<void> {
    item.status = 'sending'
    try {
      const sent = await ctx.im.sendMessage(item.message)
      state.pending = state.pending.filter((p) => p !== item)
      conversation.sendMessage(sent)
      scrollToBottom()
    } catch {
      item.status = 'failed'
    }
  }

  function retryPicture(key: string): Promise<void> | undefined {
    const item = state.pending.find((p) => p.key === key)
    if (!item || item.status !== 'failed') return
    return deliver(item)
  }

  function previewPicture(url: string): void {
    if (url) ctx.device.previewImage({ urls: [url], current: url })
  }

  /* ---------- custom messages ---------- */

  async function sendCustom(data: string): Promise<boolean> {
    if (!ctx.im.isReady) {
      ctx.util.showToast(NEEDS_NETWORK_TEXT)
      return false
    }
    try {
      await conversation.sendCustomMessage(data)
      scrollToBottom()
      state.pickerOpen = false
      return true
    } catch {
      // a button that seems to do nothing would be tapped again and again
      ctx.util.showToast(SEND_FAILED_TEXT)
      return false
    }
  }

  const exchange = {}
  const askPhone = () => once(exchange, 'phone', () => sendCustom(buttonData(ChatType.askPhone)))
  const ownWechat = () => {
    const v = user.userInfor?.wechatId
    return typeof v === 'string' ? v.trim() : ''
  }
  // the exchange answers with the WeChat id, so it is asked for before the first request
  const askWechat = () => {
    if (!ownWechat()) {
      state.wechat = { open: true, value: '', saving: false }
      return undefined
    }
    return once(exchange, 'wechat', () => sendCustom(buttonData(ChatType.askWechat)))
  }
  async function saveWechat(): Promise<void> {
    const value = state.wechat.value.trim()
    if (state.wechat.saving) return
    if (!WECHAT_ID.test(value)) return ctx.util.showToast(WECHAT_ID_TEXT)
    state.wechat.saving = true
    try {
      const r = await ctx.api.call('PUT /v1/studentInfo/wechatId', { body: { wechatId: value } })
      if (!r.ok) {
        if (r.code !== -1 && r.code !== 401) ctx.util.showToast(r.msg || SEND_FAILED_TEXT)
        return
      }
      if (user.userInfor) user.SET_USERINFOR({ ...user.userInfor, wechatId: value })
      void user.getUserInfo()
      state.wechat.open = false
      await askWechat()
    } finally {
      state.wechat.saving = false
    }
  }
  const refuseResume = () => sendCustom(buttonData(ChatType.resumeDeclined))
  // the answer names its invitation, so the card shows it after a reload too
  const refuseInterview = (view?: Extract<CustomView, { kind: 'interview' }>) =>
    sendCustom(buttonData(ChatType.interviewDeclined, '', view?.auditionId ?? ''))

  /** "同意" on a 200: the application moves to "interview arranged", then the 201 goes out */
  /** the accepted interview as a one-event calendar file, named after the company the chat is with */
  function addToCalendar(view: Extract<CustomView, { kind: 'interview' }>): void {
    const company = conversation.currentConversation.userProfile?.nick
    const ics = invitationIcs(
      {
        auditionId: view.auditionId,
        company: typeof company === 'string' ? company : '',
        time: view.content,
      },
      ctx.clock.now(),
    )
    const file = ics === null ? null : new Blob([ics], { type: 'text/calendar' })
    if (!file || !ctx.device.saveFile(file, 'corvalt-interview.ics')) ctx.util.showToast('导出失败')
  }

  function acceptInterview(view: Extract<CustomView, { kind: 'interview' }>): Promise<boolean> {
    const invitation = { type: ChatType.interview, content: view.content, contentId: view.auditionId }
    return acceptInvitation(
      { api: ctx.api, conversation, user, showToast: (t) => ctx.util.showToast(t) },
      invitation,
    )
  }

  /**
   * What the server holds about the cards: the offers' records (company, position, pay, deadline and
   * state) and whether each questionnaire was answered (its 301 may not have gone out). Each id is read
   * once until `again`.
   */
  async function loadRecords(again = false): Promise<void> {
    if (again) {
      state.offers = {}
      state.questionnaires = {}
    }
    const list = conversation.currentMessageList
    const offers = cardIdsOf(list, ChatType.offer).filter((id) => !(id in state.offers))
    const questionnaires = cardIdsOf(list, ChatType.questionnaire).filter(
      (id) => !(id in state.questionnaires),
    )
    await Promise.all([
      ...offers.map(async (offerId) => {
        state.offers[offerId] = null
        const r = await ctx.api.call('GET /v1/offerRoom', { query: { offerId } })
        const row = r.ok && Array.isArray(r.data) ? r.data[0] : null
        state.offers[offerId] = row && typeof row === 'object' ? row : null
      }),
      ...questionnaires.map(async (questionId) => {
        state.questionnaires[questionId] = false
        const r = await ctx.api.call('GET /v1/studentAnswer/isAnswer', {
          query: { studentId: String(user.userInfor?.userId ?? ''), questionId },
        })
        state.questionnaires[questionId] = r.ok
      }),
    ])
  }

  function openResumePicker(): void {
    state.pickerOpen = true
  }

  function closeResumePicker(): void {
    state.pickerOpen = false
  }

  function selectResume(index: number): void {
    state.resumes.forEach((r, i) => {
      r.selected = i === index
    })
  }

  async function sendResume(): Promise<void> {
    if (state.sendingResume) return
    const row = state.resumes[selectedIndex.value]
    if (!row) {
      ctx.util.showToast(NO_RESUME_TEXT)
      return
    }
    // a second tap while the first is on its way sends nothing more
    state.sendingResume = true
    try {
      await sendCustom(resumeData(row.annexUrl, row.annexName, user.userInfor?.realName))
    } finally {
      state.sendingResume = false
    }
  }

  function call(phone: string): void {
    if (phone) ctx.device.makePhoneCall(phone)
  }

  async function copy(text: string): Promise<void> {
    if (await ctx.device.setClipboard(text)) ctx.util.showSuccessToast(COPIED_TEXT)
  }

  function openLink(route: string): void {
    void ctx.nav.push(route as PageAddress)
  }

  /** a web address in a text: only through the guard */
  function openWebAddress(url: string): void {
    openRichTextLink(ctx, url)
  }

  function openPosting(positionId: string): void {
    if (positionId) void ctx.nav.push(pageUrl('/pages/JobDetails/JobDetails', { positionId }))
  }

  function openLocation(view: Extract<CustomView, { kind: 'location' }>): void {
    if (view.latitude === null || view.longitude === null) return
    ctx.device.openLocation({ latitude: view.latitude, longitude: view.longitude, name: view.name })
  }

  /** a tap on a 101: download the file and hand it to the system's viewer, as the resume overview does */
  async function openAttachment(url: string, name: string): Promise<void> {
    const full = fileUrlOf(url, ctx.app.requestImgUrl)
    if (full) await openDocument(ctx, full, name)
  }

  /** the own avatar opens the resume preview, only in a chat about an application */
  function openOwnResume(): void {
    if (!hasAudition.value) return
    void ctx.nav.push(
      pageUrl('pages/studentDetails/studentDetails', { id: String(user.userInfor?.userId ?? '') }),
    )
  }

  // an answer on its way: a second tap on the same button of the same row waits for it instead of
  // sending twice; once it has settled, a tap sends again
  const running = new WeakMap<object, Set<string>>()
  function once(key: object, action: string, run: () => unknown): unknown {
    const busy = running.get(key) ?? new Set<string>()
    running.set(key, busy)
    if (busy.has(action)) return undefined
    const result = run()
    if (!(result instanceof Promise)) return result
    busy.add(action)
    return result.finally(() => busy.delete(action))
  }

  /** reports a received message with a reason the student picks */
  async function report(messageId: string): Promise<void> {
    const peer = conversation.toAccount
    if (!peer) return
    const picked = await ctx.ui.actionSheet([...REPORT_REASONS])
    const reason = picked === null ? undefined : REPORT_REASONS[picked]
    if (!reason) return
    const r = await ctx.api.call(
      'POST /v1/report',
      { body: { conversationId: `C2C${peer}`, messageId, reason } },
      { loading: '提交中' },
    )
    if (r.ok) ctx.util.showToast('举报已提交，我们会尽快核实')
    else if (r.code !== -1 && r.code !== 401) ctx.util.showToast(r.msg || '举报失败')
  }

  /**
   * a tap on a row's body ("body"), on one of its buttons (the button's text) or on a web address
   * ("link:" and the address). A card's buttons share one lock: while one answer is on its way the
   * other sends nothing, and once the card shows its answer it has no buttons
   */
  function press(body: MessageBody, action: string): unknown {
    const card =
      body.kind === 'custom' && (body.view.kind === 'interview' || body.view.kind === 'resumeRequest')
    if (card && (action === '同意' || action === '拒绝')) {
      if (body.answer) return undefined
      return once(body.view, 'answer', () => act(body, action))
    }
    return once(body, action, () => act(body, action))
  }

  function act(body: MessageBody, action: string): unknown {
    if (body.kind === 'text') {
      if (action === '举报') return body.messageId ? report(body.messageId) : undefined
      if (action.startsWith('link:')) return openWebAddress(action.slice(5))
      return action === '重发' && body.seq ? conversation.resendText(body.seq) : undefined
    }
    if (body.kind === 'image') return action === 'body' ? previewPicture(body.full || body.url) : undefined
    if (body.kind === 'delivery') return action === 'body' ? openPosting(body.card.positionId) : undefined
    if (body.kind !== 'custom') return undefined
    const v = body.view
    switch (v.kind) {
      case 'resumeRequest':
        return action === '拒绝' ? refuseResume() : action === '同意' ? openResumePicker() : undefined
      case 'interview':
        if (action === ADD_TO_CALENDAR) return addToCalendar(v)
        return action === '拒绝' ? refuseInterview(v) : action === '同意' ? acceptInterview(v) : undefined
      case 'link':
        return action === 'body' ? openLink(v.route) : undefined
      case 'location':
        return action === 'body' ? openLocation(v) : undefined
      case 'resume':
        return action === 'body' ? openAttachment(v.url, v.name) : undefined
      case 'contact':
        return action === '打电话' ? call(v.value) : action === '复制' ? copy(v.value) : undefined
      default:
        return undefined
    }
  }

  const peerId = computed(() => conversation.toAccount)
  const peerRole = computed(() => conversation.currentConversation.userProfile?.role ?? '')
  const answers = computed(() => cardAnswers(conversation.currentMessageList))

  /** an offer card's lines from its record: company and position, pay, deadline, state */
  function offerDetails(
    offerId: string,
    answer: CardAnswer | undefined,
  ): { details: string[]; state: string } {
    const o = state.offers[offerId]
    const derived = answer?.kind === 'offer' ? answerText(answer) : ''
    if (!o) return { details: [], state: derived }
    const pay = typeof o.realWage === 'number' ? `${o.realWage}元/月` : textOf(o.wage)
    const details = [
      [textOf(o.firmFullName), textOf(o.positionName) || textOf(o.entrySection)].filter(Boolean).join(' · '),
      pay ? `薪资：${pay}` : '',
      textOf(o.expireTime) ? `截止：${textOf(o.expireTime)}` : '',
    ].filter(Boolean)
    return { details, state: OFFER_STATES[Number(o.offerStatus)] ?? derived }
  }

  /** the row's body with what the conversation and the server say about its answer */
  function answered(body: MessageBody, m: ImMessage): MessageBody {
    if (body.kind !== 'custom') return body
    const v = body.view
    let answer = answers.value.get(String(m.ID))
    const offerId = cardIdOf(m, ChatType.offer)
    if (offerId) {
      const { details, state: shown } = offerDetails(offerId, answer)
      return { ...body, details, answer: shown }
    }
    if (!answer && state.questionnaires[cardIdOf(m, ChatType.questionnaire)])
      answer = { kind: 'questionnaire' }
    if (!answer) return body
    const time = v.kind === 'interview' ? v.content : ''
    const shown = { ...body, buttons: [], answer: answerText(answer, time) }
    return answer.kind === 'interview' && answer.accepted
      ? { ...shown, answerAction: ADD_TO_CALENDAR }
      : shown
  }

  // one display per message, kept for a minute (its time label may change) and while its answer and the
  // message before it stay: the rows keep the same props from render to render, so scrolling redraws
  // only the rows that come into view
  const displays = new WeakMap<
    object,
    { at: number; peer: string; previous: number | null; sign: string; value: MessageDisplay }
  >()
  function display(m: ImMessage, index = -1): MessageDisplay {
    const raw = toRaw(m)
    const now = ctx.clock.now()
    const list = conversation.currentMessageList
    const at = list[index] && toRaw(list[index]) === raw ? index : list.indexOf(raw)
    const before = at > 0 ? Number(list[at - 1].time) : null
    const previous = before !== null && Number.isFinite(before) ? before : null
    const answer = answers.value.get(String(raw.ID))
    const records = raw.type === 'TIMCustomElem' ? JSON.stringify([state.offers, state.questionnaires]) : ''
    const sign = `${answer ? JSON.stringify(answer) : ''}|${records}`
    const hit = displays.get(raw)
    const peer = `${peerId.value} ${peerRole.value}`
    if (
      hit &&
      hit.peer === peer &&
      hit.previous === previous &&
      hit.sign === sign &&
      now - hit.at < DISPLAY_TTL_MS
    )
      return hit.value
    const shown = displayOf(raw, {
      peerId: peerId.value,
      peerRole: peerRole.value,
      base,
      box,
      now,
      previous,
      timeText: ctx.util.getTimeText,
    })
    const value = { ...shown, body: answered(shown.body, raw) }
    displays.set(raw, { at: now, peer, previous, sign, value })
    return value
  }

  // a new offer or questionnaire card: what the server holds about it is read
  watch(
    () => {
      const list = conversation.currentMessageList
      return [...cardIdsOf(list, ChatType.offer), '|', ...cardIdsOf(list, ChatType.questionnaire)].join(',')
    },
    () => void loadRecords(),
  )

  /** the gender mark of the title: a student peer's only (companies and unknown genders have none) */
  const peerGender = computed((): 'male' | 'female' | '' => {
    const g = conversation.currentConversation.userProfile?.gender
    if (hasAudition.value) return ''
    return g === 'Gender_Type_Male' ? 'male' : g === 'Gender_Type_Female' ? 'female' : ''
  })

  // a stored file's path joins the file base; another scheme gives the default picture
  const ownAvatar = computed(() => avatarUrl(user.userInfor?.avatar, ctx.app.requestImgUrl))
  const isIphoneX = computed(() => ctx.stores.global.isIphoneX)

  return {
    state,
    conversation,
    ownAvatar,
    isIphoneX,
    press,
    display,
    hasAudition,
    keyboardHeight,
    box,
    emojis,
    base,
    selectedIndex,
    loadOlder,
    touchList,
    onFocus,
    onBlur,
    togglePanel,
    setText,
    addEmoji,
    peerGender,
    openWebAddress,
    openPosting,
    sendText,
    sendPicture,
    retryPicture,
    previewPicture,
    askPhone,
    askWechat,
    saveWechat,
    closeWechat: () => {
      if (!state.wechat.saving) state.wechat.open = false
    },
    refuseResume,
    refuseInterview,
    acceptInterview,
    openResumePicker,
    closeResumePicker,
    selectResume,
    sendResume,
    call,
    copy,
    openLink,
    openLocation,
    openAttachment,
    openOwnResume,
    goBack: () => void ctx.nav.back(),

    async onLoad(query) {
      // reopened by a reload: the conversation this tab showed opens again; from a link without one,
      // the messages tab lists them
      if (!conversation.currentConversationID && !(await reopen())) {
        void ctx.nav.switchTab('/pages/news/news')
        return
      }
      ctx.session.set(OPEN_CHAT_KEY, conversation.currentConversationID)
      state.auditionId = query.auditionId ?? ''
      state.visible = true
      scrollToBottom()
      // the sheets and the cards' details are not on the first screen: read once it is drawn
      later(() => {
        void loadResumes()
        void loadRecords()
      }, AFTER_DRAWN_MS)
    },
    onShow() {
      state.visible = true
      scrollToBottom()
      // an offer answered in its details, a questionnaire just sent: the cards show it on return
      if (Object.keys(state.offers).length || Object.keys(state.questionnaires).length) void loadRecords(true)
    },
    onUnload() {
      ctx.session.remove(OPEN_CHAT_KEY)
      const id = conversation.currentConversationID
      // offline the mark is set again on the next visit
      if (id) ctx.im.setMessageRead(id).catch(() => undefined)
      closePanels()
      setText('')
      state.visible = false
      for (const t of timers) ctx.clock.clearTimeout(t)
      timers.clear()
      bottomPending = false
    },
  }
})
