/*
 * Exercises the chat page's logic without rendering it: sending, panels, history, pictures, the
 * resume picker and the answers to recruiter cards. `openChat` builds the fake services, signs the
 * IM in, checks out a conversation and loads the page; tests then call page methods or `press` and
 * read the fakes. Rules that need no page, such as text pieces, picture sizes and card texts, are
 * checked directly on their functions. Time is faked, so deferred work moves only when a test
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { displayOf } from '../../chat/view'
import { avatarUrl } from '../../../kit/lib/pictures'
import placeholder from '@/static/images/empty.svg'
import { parseEmojiText } from '../../chat/emoji'
import { hasTimeLabel, pictureSize } from '../../chat/display'
import {
  aConversation,
  aCustomIncoming,
  anIncoming,
  aPage,
  aPickedFile,
  aStudent,
  createTestServices,
  ok,
  refused,
} from '../../../testing'
import chatPage, {
  EMPTY_TEXT,
  fileUrlOf,
  NEEDS_NETWORK_TEXT,
  NO_RESUME_TEXT,
  OPEN_CHAT_KEY,
  SEND_FAILED_TEXT,
  TEXT_LIMIT_TEXT,
} from './chat'
import { withLinks } from '../../chat/view'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed moment keeps results that depend on the current time the same on every run.
  vi.setSystemTime(new Date('2026-12-24T10:00:00+08:00'))
})
// Real timers come back after each test, so the faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * One id serves as the peer's account, the tail of the conversation id "C2C3" and the firmId in
 * requests.
 */
const PEER = '3'
/**
 * Only the second row is the default, and it is also the one without a name. The picker test
 * relies on both: selection starts at index 1 and the file name has to be made up from the
 * student's name.
 */
const resumes = [
  {
    annexId: 1,
    annexName: '简历A.pdf',
    annexUrl: '/files/a.pdf',
    isDefault: 0,
    createTime: '2026-12-01 10:00:00',
  },
  { annexId: 2, annexName: '', annexUrl: '/files/b.pdf', isDefault: 1, createTime: '2026-12-02 10:00:00' },
  {
    annexId: 3,
    annexName: '简历C.pdf',
    annexUrl: '/files/c.pdf',
    isDefault: 0,
    createTime: '2026-12-03 10:00:00',
  },
]

/**
 * The order of steps counts: answers are registered before anything asks for them, and the
 * conversation is checked out before the page loads, since a page without one goes to the messages
 * tab.
 */
async function openChat(
  o: {
    auditionId?: string
    annex?: unknown[]
    history?: ReturnType<typeof anIncoming>[]
    wechatId?: string
    /** answers the server gives before the chat opens */
    arrange?: (t: ReturnType<typeof createTestServices>) => void
  } = {},
) {
  const t = createTestServices({
    student: aStudent({ userId: '20001', realName: '林小雨', wechatId: o.wechatId }),
  })
  t.http.on('GET', '/v1/annex', ok(aPage(o.annex ?? resumes)))
  // Runs after the default annex answer and before the page loads, so a test can prepare the
  // requests that opening the chat makes.
  o.arrange?.(t)
  t.im.conversations = [aConversation(PEER)]
  await t.im.login('20001', 'sig')
  // The page of history is not marked complete and names a next message, which leaves an older
  // page for `loadOlder` to ask for.
  if (o.history) t.im.queueHistory(`C2C${PEER}`, { messageList: o.history, nextReqMessageID: 'n1' })
  await t.stores.conversation.checkoutConversation(`C2C${PEER}`)
  await vi.runOnlyPendingTimersAsync()
  const m = t.openPage(chatPage, o.auditionId ? { auditionId: o.auditionId } : {}, 'pages/chat/chat')
  await m.onLoad!(o.auditionId ? { auditionId: o.auditionId } : {})
  await vi.runOnlyPendingTimersAsync()
  // Clearing the IM and navigation logs lets tests count from an opened page. The HTTP log is
  // kept, because some tests read the requests made while opening.
  t.im.calls.length = 0
  t.nav.calls.length = 0
  return { ...t, m, conv: t.stores.conversation }
}

describe('sending text', () => {
  // Text made of spaces or line breaks counts as empty, but the check does not trim what is sent:
  // " 在吗 " arrives with both its spaces.
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    ['你好', true],
    [' 在吗 ', true],
  ])('"%s" is sent: %s', async (text, sent) => {
    const t = await openChat()
    t.m.state.text = text
    t.m.state.emojiOpen = true
    await t.m.sendText()
    expect(t.im.sent.map((x) => x.payload.text)).toEqual(sent ? [text] : [])
    expect(t.ui.lastToast()?.title === EMPTY_TEXT).toBe(!sent)
    // The emoji panel closes in both cases, even when the text was refused as empty.
    expect(t.m.state.emojiOpen).toBe(false)
    if (sent) expect(t.conv.currentMessageList.at(-1)?.payload.text).toBe(text)
  })

  it('says when the text reaches its limit instead of cutting it silently', async () => {
    const t = await openChat()
    // One character is left under the limit of 2000. The emoji name has four, so 1999 + 4 = 2003
    // is cut back to 2000 and the student is told.
    t.m.setText('字'.repeat(1999))
    expect([t.m.state.atLimit, t.ui.toasts]).toEqual([false, []])
    t.m.addEmoji('[微笑]')
    expect(t.m.state.text).toHaveLength(2000)
    expect(t.m.state.atLimit).toBe(true)
    expect(t.ui.lastToast()?.title).toBe(TEXT_LIMIT_TEXT)
    t.m.setText('x'.repeat(5000))
    expect(t.m.state.text).toHaveLength(2000)
    // The flag follows the current length, so shortening the text clears it.
    t.m.setText('短')
    expect(t.m.state.atLimit).toBe(false)
  })

  it('opening the "+" or emoji panel scrolls the list to its newest message', async () => {
    const t = await openChat()
    // Only a change of scrollTop is checked, not its value: each opening of a panel has to give a
    // different one.
    const before = t.m.state.scrollTop
    t.m.togglePanel('more')
    const opened = t.m.state.scrollTop
    expect(opened).not.toBe(before)
    t.m.togglePanel('more')
    t.m.togglePanel('emoji')
    expect(t.m.state.scrollTop).not.toBe(opened)
  })

  // A link stops before the full-width comma and gives up a trailing full stop, which becomes text
  // again. Addresses that are not http or https stay plain text.
  it.each([
    [
      '见 https://example.com/a?b=1，谢谢',
      [
        ['text', '见 '],
        ['link', 'https://example.com/a?b=1'],
        ['text', '，谢谢'],
      ],
    ],
    [
      'http://x.cn.',
      [
        ['link', 'http://x.cn'],
        ['text', '.'],
      ],
    ],
    ['javascript:alert(1) 与 ftp://x', [['text', 'javascript:alert(1) 与 ftp://x']]],
    ['无链接', [['text', '无链接']]],
  ])('the text %j reads as %j', (text, pieces) => {
    const got = withLinks([{ kind: 'text', text }]).map((p) => [p.kind, p.kind === 'emoji' ? p.name : p.text])
    expect(got).toEqual(pieces)
  })

  it('a web address opens through the guard; a delivery card opens its posting', async () => {
    const t = await openChat()
    const text = t.m.display(anIncoming(PEER, { payload: { text: '看 https://example.com/job' } })).body
    // The action carries the address after "link:". The second address is refused with a toast, so
    // the device's list holds just the first.
    await t.m.press(text, 'link:https://example.com/job')
    await t.m.press(text, 'link:javascript:alert(1)')
    expect(t.device.opened).toEqual(['https://example.com/job'])
    expect(t.ui.lastToast()?.title).toBe('无法打开此链接')
    // The posting's id sits inside the card's content, and a press on the body turns it into the
    // positionId of the details page.
    const card = t.m.display(
      aCustomIncoming(
        PEER,
        { type: 1, content: { position: { positionId: 31 }, firmInfo: {} } },
        { flow: 'out' },
      ),
    ).body
    await t.m.press(card, 'body')
    expect(t.nav.urls('push')).toEqual(['/pages/JobDetails/JobDetails?positionId=31'])
  })

  // Text and status side by side: "unSend" is still waiting, "success" was taken by the service
  // and "fail" was refused.
  const shown = (t: Awaited<ReturnType<typeof openChat>>) =>
    t.conv.currentMessageList.map((m) => [m.payload.text, m.status])

  it('clears the input at once and shows the text pending until the service has it', async () => {
    const t = await openChat()
    // Holding the send keeps the service's answer open, so the state between tap and answer can be
    // seen.
    const held = t.im.holdNext('sendMessage')
    t.m.state.text = '你好'
    // Not awaited on purpose: the input must be empty as soon as the call returns its promise,
    // before any answer.
    const sending = t.m.sendText()
    expect(t.m.state.text).toBe('')
    // This resolves although the send is still held, so sending a text does not wait for the
    // service.
    await sending
    expect(shown(t)).toEqual([['你好', 'unSend']])
    held.resolve()
    await vi.runOnlyPendingTimersAsync()
    expect(shown(t)).toEqual([['你好', 'success']])
    expect(t.im.sent.map((m) => m.payload.text)).toEqual(['你好'])
  })

  it('keeps a text written offline pending, never failed, and sends it when the connection is back', async () => {
    const t = await openChat()
    await t.im.logout()
    t.m.state.text = '在吗'
    await t.m.sendText()
    expect(shown(t)).toEqual([['在吗', 'unSend']])
    await t.im.login('20001', 'sig')
    await t.conv.flushOutbox()
    expect(shown(t)).toEqual([['在吗', 'success']])
    expect(t.im.sent).toHaveLength(1)
  })

  it('shows a text the service refuses as failed, and "重发" sends it', async () => {
    const t = await openChat()
    const held = t.im.holdNext('sendMessage')
    t.m.state.text = '你好'
    await t.m.sendText()
    // The rejection's code is not one the outbox treats as transient, so the text ends as failed
    // rather than waiting for the connection.
    held.reject({ code: 6017, message: '文本消息无效' })
    await vi.runOnlyPendingTimersAsync()
    expect(shown(t)).toEqual([['你好', 'fail']])
    // The client id links the bubble to its outbox entry, and "重发" uses it to find the text to
    // send again.
    const seq = t.conv.currentMessageList[0].clientSeq!
    await t.m.press({ kind: 'text', pieces: [], seq }, '重发')
    expect(shown(t)).toEqual([['你好', 'success']])
  })

  it('says plainly that pictures and cards need the network', async () => {
    const t = await openChat()
    await t.im.logout()
    // A card is not kept for later as a text is: with the connection down it is not even tried,
    // and the student is told at once.
    await t.m.refuseResume()
    expect(t.ui.lastToast()?.title).toBe(NEEDS_NETWORK_TEXT)
    expect(t.im.ops()).not.toContain('sendMessage')
  })

  it('a recruiter card answered while offline says the answer was not sent', async () => {
    const t = await openChat()
    // Here the IM is signed in and the send itself fails, which gives a different message from
    // being offline. No bubble is left behind either.
    t.im.failNext('sendMessage')
    await t.m.refuseResume()
    expect(t.ui.lastToast()?.title).toBe(SEND_FAILED_TEXT)
    expect(t.conv.currentMessageList).toHaveLength(0)
  })
})

describe('panels', () => {
  // The tapped panel flips, the other one closes, and focus is gone afterwards in each row, so
  // keyboard and panels do not show together.
  it.each([
    // focused, emoji, more, tapped → emoji, more, focused
    [false, false, false, 'emoji', true, false, false],
    [false, true, false, 'emoji', false, false, false],
    [false, true, false, 'more', false, true, false],
    [false, false, true, 'more', false, false, false],
    [true, false, false, 'emoji', true, false, false],
    [true, false, false, 'more', false, true, false],
  ] as const)(
    'focused %s, emoji %s, more %s: a tap on %s leaves emoji %s, more %s, focused %s',
    async (focused, emoji, more, tapped, emojiAfter, moreAfter, focusedAfter) => {
      const t = await openChat()
      Object.assign(t.m.state, { focused, emojiOpen: emoji, moreOpen: more })
      t.m.togglePanel(tapped)
      expect([t.m.state.emojiOpen, t.m.state.moreOpen, t.m.state.focused]).toEqual([
        emojiAfter,
        moreAfter,
        focusedAfter,
      ])
    },
  )

  it('focusing closes both panels and raises the bar by the keyboard height', async () => {
    const t = await openChat()
    Object.assign(t.m.state, { emojiOpen: true, moreOpen: true })
    t.device.setKeyboardHeight(280)
    t.m.onFocus()
    expect([t.m.state.emojiOpen, t.m.state.moreOpen, t.m.keyboardHeight.value]).toEqual([false, false, 280])
    // The test does not set the device's height back to zero; losing focus alone has to lower the
    // bar.
    t.m.onBlur()
    expect(t.m.keyboardHeight.value).toBe(0)
  })

  it('an emoji tap appends its name to the input', async () => {
    const t = await openChat()
    t.m.state.text = '好的'
    t.m.addEmoji('[强]')
    expect(t.m.state.text).toBe('好的[强]')
  })
})

describe('older history', () => {
  it('asks once while a page loads, keeps the first message in view, and stops once complete', async () => {
    const newest = [anIncoming(PEER, { ID: 'm30' })]
    const t = await openChat({ history: newest })
    // This older page is marked complete, which is what later stops a further request.
    t.im.queueHistory(`C2C${PEER}`, { messageList: [anIncoming(PEER, { ID: 'm1' })], isCompleted: true })
    const held = t.im.holdNext('getMessageList')
    const first = t.m.loadOlder()
    // Started while the first request is held, so it must notice the load in progress and ask
    // nothing.
    void t.m.loadOlder()
    expect(t.im.ops().filter((o) => o === 'getMessageList')).toHaveLength(1)
    held.resolve()
    await first
    // The clock is faked, so work put off to a timer would not run without this step.
    await vi.advanceTimersByTimeAsync(1)
    expect(t.conv.currentMessageList.map((x) => x.ID)).toEqual(['m1', 'm30'])
    // The target is the message that was first before the older page arrived, m30 and not m1, so
    // the reader stays where they were.
    expect(t.m.state.intoView).toBe('msgm30')
    await t.m.loadOlder()
    expect(t.im.ops().filter((o) => o === 'getMessageList')).toHaveLength(1)
  })

  it('asks nothing for an empty conversation', async () => {
    const t = await openChat()
    await t.m.loadOlder()
    expect(t.im.ops()).not.toContain('getMessageList')
  })
})

describe('pictures', () => {
  // Pictures are shrunk to fit the box and keep their proportions: 4000 × 3000 becomes 175 wide
  // and 3000 × 175 / 4000 = 131.25, so 131 high. A small picture is not enlarged, and one of
  // unknown size fills the box.
  it.each([
    [100, 100, 175, { width: 100, height: 100 }],
    [4000, 3000, 175, { width: 175, height: 131 }],
    [3000, 4000, 175, { width: 131, height: 175 }],
    [2000, 2000, 175, { width: 175, height: 175 }],
    [0, null, 175, { width: 175, height: 175 }],
  ])('%s × %s in a box of %s shows at %j', (w, h, box, size) => {
    expect(pictureSize(w, h, box)).toEqual(size)
  })

  it('shows a failed upload on its bubble and sends it again from there', async () => {
    const t = await openChat()
    t.device.pickImagesReturns([aPickedFile('a.png')])
    t.im.failNext('sendMessage')
    await t.m.sendPicture('camera')
    expect(t.device.imagePicks.at(-1)).toEqual({ count: 1, source: 'camera' })
    // A failed picture stays in the page's own pending list with its local preview and does not
    // enter the conversation's messages.
    expect(t.m.state.pending.map((p) => [p.url, p.status])).toEqual([['blob:picked/a.png', 'failed']])
    expect(t.conv.currentMessageList).toHaveLength(0)
    // The key finds the pending picture; once sent, it leaves that list and appears in the
    // conversation as an image message.
    await t.m.retryPicture(t.m.state.pending[0].key)
    expect(t.m.state.pending).toHaveLength(0)
    expect(t.conv.currentMessageList.map((x) => x.type)).toEqual(['TIMImageElem'])
  })
})

describe('time labels and text', () => {
  // The limit is five minutes, inclusive: 299 seconds give no label and 300 do. Null stands for
  // having no message before it, which earns a label.
  it.each([
    [null, true],
    [4 * 60 + 59, false],
    [5 * 60, true],
    [60 * 60, true],
    [0, false],
  ])('a message %s s after the one before has a label: %s', (gap, labelled) => {
    const at = Date.now() / 1000
    expect(hasTimeLabel(at, gap === null ? null : at - gap)).toBe(labelled)
  })

  it('labels the rows of a conversation by the gaps between them', async () => {
    const at = Math.floor(Date.now() / 1000) - 3600
    // The offsets come to 0, 60, 359, 659 and 669, so the gaps are 60, 299, 300 and 10. Only the
    // first row and the one after 300 seconds get a label; each gap counts from the message just
    // before, not from the last label.
    const history = [0, 60, 299 + 60, 60 + 299 + 300, 60 + 299 + 300 + 10].map((d, i) =>
      anIncoming(PEER, { ID: `h${i}`, time: at + d }),
    )
    const t = await openChat({ history })
    const labels = t.conv.currentMessageList.map((x, i) => t.m.display(x, i).timeLabel !== '')
    expect(labels).toEqual([true, false, false, true, false])
  })

  // Brackets make an emoji only around a known name, so "[上午]" stays text. An unclosed bracket
  // does too, and so does the whole of "[a[微笑]", where a stray bracket comes before a valid name.
  it.each([
    [
      '你好[微笑]',
      [
        ['text', '你好'],
        ['emoji', '[微笑]'],
      ],
    ],
    ['周三[上午]见', [['text', '周三[上午]见']]],
    [
      '[强][强]',
      [
        ['emoji', '[强]'],
        ['emoji', '[强]'],
      ],
    ],
    ['[未闭合', [['text', '[未闭合']]],
    ['[a[微笑]', [['text', '[a[微笑]']]],
  ])('"%s" reads as %j', (text, pieces) => {
    expect(parseEmojiText(text, '/').map((p) => [p.kind, p.kind === 'text' ? p.text : p.name])).toEqual(
      pieces,
    )
  })
})

describe('resume picker', () => {
  it('starts on the default row, sends it with the student name when it has none, and closes', async () => {
    const t = await openChat({ auditionId: '9' })
    // The list was requested while the page opened; this reads the last request in the HTTP log
    // that openChat left in place.
    expect(t.http.last()?.query).toMatchObject({ current: '1', size: '999', studentId: '20001' })
    expect(t.m.selectedIndex.value).toBe(1)
    t.m.openResumePicker()
    await t.m.sendResume()
    // The default row has no file name, so contentId is built from the student's real name. The
    // content is the stored address, unchanged.
    expect(JSON.parse(t.im.sentData()[0])).toEqual({
      type: 101,
      content: '/files/b.pdf',
      contentId: '林小雨的附件简历',
    })
    expect(t.m.state.pickerOpen).toBe(false)
  })

  // Two ways to have nothing selected: no resumes at all, and resumes of which none is the
  // default. In the second the first row must not be picked silently.
  it.each([[[]], [resumes.map((r) => ({ ...r, isDefault: 0 }))]])(
    'with nothing selected says "请选择简历" (%#)',
    async (annex) => {
      const t = await openChat({ annex })
      await t.m.sendResume()
      expect(t.ui.lastToast()?.title).toBe(NO_RESUME_TEXT)
      expect(t.im.sent).toHaveLength(0)
    },
  )

  it('a second tap on "发送" while the first is on its way sends one resume', async () => {
    const t = await openChat()
    const held = t.im.holdNext('sendMessage')
    const first = t.m.sendResume()
    // Awaited while the first send is still held, so the second tap has to return without waiting
    // for it or sending anything.
    await t.m.sendResume()
    held.resolve()
    await first
    expect(t.im.sentData()).toHaveLength(1)
  })

  it('a tap selects one row only', async () => {
    const t = await openChat()
    t.m.selectResume(2)
    expect(t.m.state.resumes.map((r) => r.selected)).toEqual([false, false, true])
  })
})

describe('the WeChat exchange', () => {
  it('asks for the WeChat id once, saves it, then sends the request; with one kept it asks no more', async () => {
    const t = await openChat()
    t.http.on('PUT', '/v1/studentInfo/wechatId', ok(null))
    // The saved id reaches the user store through this answer, which already contains it, so later
    // requests find an id and open no dialog.
    t.http.on('GET', '/v1/studentInfo/userDetail', ok(aStudent({ userId: '20001', wechatId: 'lin_xy' })))
    await t.m.askWechat()
    expect([t.m.state.wechat.open, t.im.sentData()]).toEqual([true, []])
    // A number that looks like a mobile phone is not accepted as a WeChat id: no PUT may follow.
    t.m.state.wechat.value = '13812345678'
    await t.m.saveWechat()
    expect(t.http.to('PUT', '/v1/studentInfo/wechatId')).toEqual([])
    // The surrounding spaces are removed before saving, as the body below shows.
    t.m.state.wechat.value = ' lin_xy '
    await t.m.saveWechat()
    expect(t.http.to('PUT', '/v1/studentInfo/wechatId').map((r) => r.json)).toEqual([{ wechatId: 'lin_xy' }])
    expect(t.stores.user.userInfor?.wechatId).toBe('lin_xy')
    await vi.runOnlyPendingTimersAsync()
    await t.m.askWechat()
    expect(t.m.state.wechat.open).toBe(false)
    // Two requests of type 800: one sent by the save itself, one by asking again with the id in
    // place.
    expect(t.im.sentData().map((d) => JSON.parse(d).type)).toEqual([800, 800])
  })
})

describe('recruiter messages', () => {
  // Builds a card's view without a page, passing in the peer, base path, box size and time it
  // would otherwise supply.
  const view = (data: object) =>
    displayOf(aCustomIncoming(PEER, data), { peerId: PEER, base: '/', box: 175, now: Date.now() }).body

  // The same words warn only when they come from the recruiter, and ordinary talk of pay does not
  // set off the warning.
  it.each([
    ['in', '入职前先交500元押金', true],
    ['out', '入职前先交500元押金', false],
    ['in', '五险一金，薪资面议', false],
  ] as const)('a %s text %j carries the fee warning: %s', (flow, text, warn) => {
    const m = anIncoming(PEER, { ID: 'm7', flow, payload: { text } })
    const body = displayOf(m, { peerId: PEER, base: '/', box: 175, now: Date.now() }).body
    expect(body).toMatchObject(warn ? { warn: true, messageId: 'm7' } : { kind: 'text' })
    // The property must be absent, not merely false, when there is nothing to warn about.
    if (!warn) expect(body).not.toHaveProperty('warn')
  })

  it('"举报" asks for a reason and reports the message with it; a cancelled sheet sends nothing', async () => {
    const t = await openChat()
    t.http.on('POST', '/v1/report', ok(null))
    const body = { kind: 'text' as const, pieces: [], warn: true, messageId: 'm7' }
    // Null plays a closed sheet and 0 the first reason in the list. Two presses therefore leave
    // exactly one report, carrying that reason.
    t.ui.answerActionSheet(null)
    await t.m.press(body, '举报')
    t.ui.answerActionSheet(0)
    await t.m.press(body, '举报')
    expect(t.http.to('POST', '/v1/report').map((r) => r.json)).toEqual([
      { conversationId: `C2C${PEER}`, messageId: 'm7', reason: '索要费用或押金' },
    ])
    expect(t.ui.lastToast()?.title).toBe('举报已提交，我们会尽快核实')
  })

  // Requests that need a yes or no carry two buttons; questionnaire, offer and place cards have
  // none here. The place row mixes a string latitude with a numeric longitude and must still read
  // as a place.
  it.each([
    [{ type: 100 }, '对方请求查看你的简历', ['拒绝', '同意']],
    [{ type: 200, content: '2027-01-05 14:30', contentId: '9' }, '对方约你面试', ['拒绝', '同意']],
    [{ type: 300, contentId: '5' }, '前往面试答题', []],
    [{ type: 400, contentId: '8' }, '对方向你发送offer', []],
    [
      { type: 600, content: '软件园1号', latitude: '30.5', longitude: 114.4 },
      '对方发来企业位置,点击查看',
      [],
    ],
    [{ type: 701, content: '13912345678' }, '13912345678', ['打电话', '复制']],
    [{ type: 801, content: 'hr_wx' }, 'hr_wx', ['复制']],
  ])('%j shows "%s" with %j', (data, text, buttons) => {
    const v = view(data)
    expect(v.kind).toBe('custom')
    // Narrows the union for the compiler; the expectation above has already failed for another
    // kind.
    if (v.kind !== 'custom') return
    expect(v.text).toBe(text)
    expect(v.buttons).toEqual(buttons)
  })

  // Called directly, with no card pressed, a refusal can be sent again. The next test shows that
  // pressing a card's own buttons answers it once.
  it('"拒绝" on 100 and 200 send 102 and 202, and stay for another tap', async () => {
    const t = await openChat()
    await t.m.refuseResume()
    await t.m.refuseInterview()
    await t.m.refuseResume()
    expect(t.im.sentData().map((d) => JSON.parse(d).type)).toEqual([102, 202, 102])
  })

  it.each([
    ['"拒绝" then "同意" on a 100', { type: 100 }, ['拒绝', '同意'], [102], '已拒绝'],
    [
      '"拒绝" then "同意" on a 200',
      { type: 200, content: '2027-01-05 14:30', contentId: '9' },
      ['拒绝', '同意'],
      [202],
      '已拒绝',
    ],
    [
      '"同意" then "拒绝" on a 200',
      { type: 200, content: '2027-01-05 14:30', contentId: '9' },
      ['同意', '拒绝'],
      [201],
      '已接受 · 1月5日 14:30',
    ],
  ])(
    '%s answers once; then the card shows its answer and takes no more',
    async (_, data, taps, types, answer) => {
      const card = aCustomIncoming(PEER, data, { ID: 'card' })
      const t = await openChat({ history: [card] })
      t.http.on('PUT', '/v1/audition', ok(null))
      const body = t.m.display(t.conv.currentMessageList[0], 0).body
      // Both presses start before either has finished, as in a quick double tap. The first one
      // decides, and the second must not send a contrary answer.
      await Promise.all(taps.map((b) => t.m.press(body, b)))
      expect(t.im.sentData().map((d) => JSON.parse(d).type)).toEqual(types)
      const after = t.m.display(t.conv.currentMessageList[0], 0).body
      expect(after).toMatchObject({ buttons: [], answer })
      // Pressing the answered card again must add nothing, even if a button that is no longer
      // shown is still triggered.
      for (const b of taps) await t.m.press(after, b)
      expect(t.im.sent).toHaveLength(1)
    },
  )

  // Answers are recovered from the replies in the history. Interview and questionnaire pairs share
  // a contentId, but the 100 has none and its 101 keeps a file name there, so that pair cannot be
  // matched by id.
  it.each([
    [[{ type: 100 }, { type: 101, content: '/files/a.pdf', contentId: 'a.pdf' }], '已发送简历'],
    [[{ type: 100 }, { type: 102 }], '已拒绝'],
    [
      [
        { type: 200, content: '2027-01-04 14:30', contentId: '9' },
        { type: 201, contentId: '9' },
      ],
      '已接受 · 1月4日 14:30',
    ],
    [
      [
        { type: 200, content: '2027-01-04 14:30', contentId: '9' },
        { type: 202, contentId: '9' },
      ],
      '已拒绝',
    ],
    [
      [
        { type: 300, contentId: '5' },
        { type: 301, content: '13', contentId: '5' },
      ],
      '已完成',
    ],
  ])('a card %j answered in the history shows %j and no buttons', async ([card, reply], answer) => {
    // The reply is marked as outgoing from the student; the card before it is the recruiter's.
    const history = [
      aCustomIncoming(PEER, card, { ID: 'card' }),
      aCustomIncoming(PEER, reply, { ID: 'reply', flow: 'out', from: '20001', to: PEER }),
    ]
    const t = await openChat({ history })
    expect(t.m.display(t.conv.currentMessageList[0], 0).body).toMatchObject({ answer })
    const body = t.m.display(t.conv.currentMessageList[0], 0).body
    expect(body.kind === 'custom' && body.buttons).toEqual([])
  })

  // With no reply in the history, the server decides. A refusal code here means not answered yet,
  // so the card stays without an answer.
  it.each([
    [ok(null, '已答题'), '已完成'],
    [refused(2, '未答题'), undefined],
  ])('a questionnaire card without its 301 asks the server: %j reads %j', async (isAnswer, answer) => {
    const t = await openChat({
      history: [aCustomIncoming(PEER, { type: 300, contentId: '5' })],
      // Registered through arrange because the question is asked while the chat opens, before the
      // test could add an answer.
      arrange: (s) => s.http.on('GET', '/v1/studentAnswer/isAnswer', isAnswer),
    })
    expect(t.http.to('GET', '/v1/studentAnswer/isAnswer').map((r) => r.query)).toEqual([
      { studentId: '20001', questionId: '5' },
    ])
    const body = t.m.display(t.conv.currentMessageList[0], 0).body
    expect(body.kind === 'custom' && body.answer).toBe(answer)
  })

  it('an offer card shows its record: company, position, pay, deadline and state', async () => {
    const offer = {
      offerId: 8,
      firmFullName: '星河科技',
      positionName: '前端工程师',
      entrySection: '技术部',
      realWage: 12000,
      expireTime: '2027-01-06 18:00:00',
      offerStatus: 0,
    }
    const t = await openChat({
      history: [aCustomIncoming(PEER, { type: 400, contentId: '8' })],
      arrange: (s) => s.http.on('GET', '/v1/offerRoom', ok([offer])),
    })
    const m = t.m
    const list = t.stores.conversation.currentMessageList
    // The card message holds only the offer's id; these lines and the state come from the record
    // fetched with it.
    expect(m.display(list[0], 0).body).toMatchObject({
      details: ['星河科技 · 前端工程师', '薪资：12000元/月', '截止：2027-01-06 18:00:00'],
      answer: '待处理',
    })
    expect(t.http.to('GET', '/v1/offerRoom').map((r) => r.query)).toEqual([{ offerId: '8' }])
    // answered in its details: back in the chat the card reads its new state
    t.http.on('GET', '/v1/offerRoom', ok([{ ...offer, offerStatus: 1 }]))
    // Showing the page again has to fetch the record once more. Otherwise the card would keep the
    // state it had before the student answered elsewhere.
    m.onShow!()
    await vi.runOnlyPendingTimersAsync()
    expect(m.display(list[0], 0).body).toMatchObject({ answer: '已接受' })
  })

  it('"换电话" and "换微信" tapped twice while on their way send one request each', async () => {
    // The student already has a WeChat id, so askWechat sends its request directly instead of
    // opening the dialog.
    const t = await openChat({ auditionId: '9', wechatId: 'lin_xy' })
    // All four calls start together; each kind has to hold back its own second tap without
    // blocking the other kind.
    await Promise.all([t.m.askPhone(), t.m.askPhone(), t.m.askWechat(), t.m.askWechat()])
    expect(t.im.sentData().map((d) => JSON.parse(d).type)).toEqual([700, 800])
  })

  it('"同意" on a 200 stores the time with ":00" and then sends 201; a refusal sends nothing', async () => {
    const t = await openChat()
    t.http.on('PUT', '/v1/audition', ok(null))
    const invitation = {
      kind: 'interview',
      text: '',
      time: '',
      content: '2027-01-05 14:30',
      auditionId: '9',
    } as const
    await t.m.acceptInterview(invitation)
    // The firm comes from the open conversation, the student from the user store, and the time and
    // application from the invitation.
    expect(t.http.last()?.json).toEqual({
      firmId: PEER,
      auditionId: '9',
      studentId: '20001',
      auditionTime: '2027-01-05 14:30:00',
      auditionStatus: 2,
    })
    expect(t.im.sentData()).toEqual([JSON.stringify({ type: 201, content: '', contentId: '9' })])
    // Replaces the earlier success, so the same invitation is now refused. The count of sent cards
    // stays at one and the server's own words are shown.
    t.http.on('PUT', '/v1/audition', refused(0, '该投递已结束'))
    await t.m.acceptInterview(invitation)
    expect(t.im.sentData()).toHaveLength(1)
    expect(t.ui.lastToast()).toMatchObject({ title: '该投递已结束' })
  })

  it('links open their pages, the map its place, and copying says "已复制"', async () => {
    const t = await openChat()
    const links = [view({ type: 300, contentId: '5' }), view({ type: 400, contentId: '8' })]
    for (const v of links) if (v.kind === 'custom' && v.route) t.m.openLink(v.route)
    // The questionnaire route needs the firm as well, filled from the peer id, while the offer is
    // found by its contentId alone.
    expect(t.nav.calls.filter((c) => c.op === 'push').map((c) => c.url)).toEqual([
      '../InterviewQuestions/InterviewQuestions?contentId=5&firmId=3',
      '../offer/offer?contentId=8',
    ])
    await t.m.copy('hr_wx')
    expect([t.device.clipboard, t.ui.lastToast()]).toEqual([
      ['hr_wx'],
      expect.objectContaining({ title: '已复制', icon: 'success' }),
    ])
  })
})

describe('own avatar, attachments and leaving', () => {
  // "default" stands for the picture avatarUrl gives for no avatar. A stored relative path gains
  // the file base, a path already under it is left alone, and another scheme falls back to the
  // default.
  it.each([
    ['avatars/me.png', '/files/avatars/me.png'],
    ['/files/seed/me.svg', '/files/seed/me.svg'],
    ['javascript:alert(1)', 'default'],
  ])('the own avatar %s is drawn from %s', async (avatar, drawn) => {
    const t = await openChat()
    t.stores.user.userInfor = { ...t.stores.user.userInfor!, avatar }
    expect(t.m.ownAvatar.value).toBe(drawn === 'default' ? avatarUrl('', '') : drawn)
  })

  // The own avatar leads to the resume only in a chat opened for an application; elsewhere a tap
  // does nothing.
  it.each([
    ['9', ['/pages/studentDetails/studentDetails?id=20001']],
    [undefined, []],
  ])('with auditionId %s the own avatar opens %j', async (auditionId, pushed) => {
    const t = await openChat({ auditionId })
    t.m.openOwnResume()
    expect(t.m.hasAudition.value).toBe(auditionId !== undefined)
    expect(t.nav.calls.filter((c) => c.op === 'push').map((c) => c.url)).toEqual(pushed)
  })

  // Relative paths are joined to the base, and https addresses pass unchanged. An address starting
  // with "//" would go to another host under the page's scheme, so like other schemes it gives
  // null.
  it.each([
    ['/files/a.pdf', '/files/a.pdf'],
    ['https://cdn.example.com/a.pdf', 'https://cdn.example.com/a.pdf'],
    ['annex/a.pdf', '/files/annex/a.pdf'],
    ['javascript:alert(1)', null],
    ['//evil.example/a.pdf', null],
  ])('fetches %s from %s', (url, full) => {
    expect(fileUrlOf(url, '/files/')).toBe(full)
  })

  // Chat pictures follow a narrower rule than resumes: another host, or a path that climbs out
  // with "..", is drawn as the placeholder.
  it.each([
    ['/files/im/a.png', '/files/im/a.png'],
    ['https://tracker.example/pixel.png', 'placeholder'],
    ['/files/../school-app/x.png', 'placeholder'],
  ])('draws a chat picture at %s from %s', (url, drawn) => {
    // Two entries with the same address let both the bubble's picture and the full-size one be
    // checked.
    const info = ([0, 1] as const).map((type) => ({ type, url, width: 100, height: 100, size: 1 }))
    const m = anIncoming(PEER, { type: 'TIMImageElem', payload: { imageInfoArray: info } })
    const body = displayOf(m, { peerId: PEER, base: '/', box: 175, now: Date.now() }).body
    const src = body.kind === 'image' ? [body.url, body.full] : []
    expect(src.map((u) => (u === placeholder ? 'placeholder' : u))).toEqual([drawn, drawn])
  })

  it('a tap on a sent resume downloads it from the file base and opens it', async () => {
    const t = await openChat()
    const own = displayOf(
      {
        ...aCustomIncoming(PEER, { type: 101, content: 'annex/a.pdf', contentId: '简历A.pdf' }),
        flow: 'out',
      },
      { peerId: PEER, base: '/', box: 175, now: Date.now() },
    )
    t.http.reply({ body: '%PDF-1.4' })
    await t.m.press(own.body, 'body')
    expect(t.http.last()?.url).toBe('/files/annex/a.pdf')
    // The document opens under the name from the card's contentId, not under the last part of its
    // address.
    expect(t.device.documents.map((d) => d.name)).toEqual(['简历A.pdf'])
  })

  it('opened with no conversation and none left by this tab goes to the messages tab', async () => {
    const t = createTestServices({ student: aStudent() })
    const m = t.openPage(chatPage, {}, 'pages/chat/chat')
    await m.onLoad!({})
    expect(t.nav.urls('switchTab')).toEqual(['/pages/news/news'])
    // The redirect must come before any loading: a page without a conversation requests nothing.
    expect(t.http.requests).toHaveLength(0)
  })

  it('a reload reopens the conversation this tab showed, with its history', async () => {
    const first = await openChat()
    const kept = first.session.get(OPEN_CHAT_KEY)
    expect(kept).toBe(`C2C${PEER}`)
    // Fresh services that share only the session storage act as the reloaded tab, so the
    // conversation can be found again only through the kept key.
    const t = createTestServices({ student: aStudent(), session: first.session })
    t.http.on('GET', '/v1/annex', ok(aPage([])))
    t.im.conversations = [aConversation(PEER)]
    const said = anIncoming(PEER, { ID: 'h1', payload: { text: '明天见' } })
    t.im.queueHistory(`C2C${PEER}`, { messageList: [said], isCompleted: true })
    const m = t.openPage(chatPage, { auditionId: '9' }, 'pages/chat/chat')
    // the chat connection signs in after the page is there
    const loading = m.onLoad!({ auditionId: '9' })
    // Loading is still unfinished here. The page has to wait for the sign-in instead of giving up
    // and going to the messages tab.
    await vi.advanceTimersByTimeAsync(1000)
    await t.im.login('20001', 'sig')
    t.im.emit('ready', undefined)
    await loading
    expect(t.nav.urls('switchTab')).toEqual([])
    expect(t.stores.conversation.currentConversationID).toBe(`C2C${PEER}`)
    expect(t.stores.conversation.currentMessageList.map((x) => x.ID)).toEqual(['h1'])
    expect(m.hasAudition.value).toBe(true)
    m.onUnload!()
    // Leaving the chat removes the key, so a later reload does not bring back a conversation the
    // student has closed.
    expect(t.session.get(OPEN_CHAT_KEY)).toBeUndefined()
  })

  // The last row shows that the application decides: in a chat opened for one, even a known gender
  // gets no mark.
  it.each([
    ['Gender_Type_Male', undefined, 'male'],
    ['Gender_Type_Female', undefined, 'female'],
    ['Gender_Type_Unknown', undefined, ''],
    ['Gender_Type_Female', '9', ''],
  ])('a peer of gender %s (application %s) wears the mark %j', async (gender, auditionId, mark) => {
    const t = createTestServices({ student: aStudent() })
    t.http.on('GET', '/v1/annex', ok(aPage([])))
    // Set up by hand rather than with openChat, because the gender must be in the peer's profile
    // before the conversation is checked out.
    t.im.conversations = [
      aConversation(PEER, { userProfile: { userID: PEER, nick: '星河科技', avatar: '', gender } }),
    ]
    await t.stores.conversation.checkoutConversation(`C2C${PEER}`)
    const m = t.openPage(chatPage, auditionId ? { auditionId } : {}, 'pages/chat/chat')
    await m.onLoad!(auditionId ? { auditionId } : {})
    expect(m.peerGender.value).toBe(mark)
  })

  it('unload marks the conversation read and clears the input', async () => {
    const t = await openChat()
    t.m.state.text = '草稿'
    // Not awaited: the read call and the cleared input are both expected right after the hook
    // returns.
    t.m.onUnload!()
    expect(t.im.calls.find((c) => c.op === 'setMessageRead')?.args).toEqual([`C2C${PEER}`])
    expect(t.m.state.text).toBe('')
  })
})
