/*
 * Drives the student's chat in a real browser while a recruiter client, connected to the same
 * sandbox, sends messages and waits for what the app sends back. Most tests follow one path:
 * connect the recruiter, open the student's app, enter the conversation, send a card, act on it,
 * then check the answer on the recruiter's side or in the sandbox's records. The sandbox is reset
 * before each test and recruiter connections are closed after it, so a test sets up its own
 * messages. The rest covers paging through history, odd input, the messages tab, screenshots and a
 * student posing as a company.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { customType, Recruiter, recruiterData } from '../sandbox/src/recruiter/client'
import {
  closeBrowser,
  closeRecruiters,
  connectIm,
  connectRecruiter,
  control,
  DEMO,
  eventually,
  openPhone,
  openStudent,
  resetSandbox,
  sandboxUrl,
  signedInStorage,
  waitForIm,
  shot,
} from './harness'

const FIRM = '1'
/**
 * Unset in an ordinary run, which skips the screenshot tour at the end; it is also the folder for
 * the console picture.
 */
const SHOTS = process.env.SHOTS_DIR

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

/** the messages tab, then the conversation with the company, as a student gets there */
async function openConversation(page: Page, nick: RegExp | string, auditionId?: number) {
  // With an application id the chat is opened through the store and `nick` is ignored, so those
  // callers pass ''. Without one the row must already be on the messages tab, so those tests have
  // the recruiter write first.
  if (auditionId !== undefined) {
    await page.evaluate(
      ([id, a]) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id, a),
      [`C2C${FIRM}`, auditionId] as const,
    )
  } else {
    await page.locator('[data-tab="2"]').click()
    await page.locator('.news-conv', { hasText: nick }).first().click()
  }
  // The route changes before the page has been drawn, so the input field is awaited as well; a
  // card sent after this finds the chat open.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))
  await page.locator('.chat-input__field').waitFor()
}

/**
 * Resolves with the awaited message, so a test can both wait for the answer and read its payload.
 * The limit is ten seconds.
 */
const lastOf = (r: Recruiter, from: string, type: number) => r.nextCustom(from, type, 10000)
const chatRow = (page: Page, text: string) => page.locator('[data-testid="custom"]', { hasText: text }).last()

describe('chat with a recruiter', () => {
  it('sends the default attachment when the recruiter asks for the resume', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    await company.sendText(me.userId, '你好，请发一份简历')
    await openConversation(page, /./)
    // Sent after the chat is open; the earlier text is there to give the messages tab a row to
    // tap.
    await company.sendCustom(me.userId, recruiterData.resumeRequest())

    const request = chatRow(page, '对方请求查看你的简历')
    await request.getByRole('button', { name: '同意' }).click()
    const picker = page.locator('.chat-resumes')
    await picker.getByText('附件简历', { exact: true }).waitFor()
    // The default attachment has to be selected already: the test presses send without picking
    // anything.
    await expect(picker.locator('[aria-pressed="true"]').innerText()).resolves.toContain(
      '张晓明-前端开发简历.pdf',
    )
    await picker.getByRole('button', { name: '发送' }).click()

    // A 101 carries the file's name in `contentId` and its address on the server in `content`.
    const resume = await lastOf(company, me.userId, 101)
    const data = JSON.parse(resume.payload.data!)
    expect(data.contentId).toBe('张晓明-前端开发简历.pdf')
    expect(data.content).toMatch(/^\/files\/seed\/.+/)
    await picker.waitFor({ state: 'hidden' })
    await chatRow(page, '张晓明-前端开发简历.pdf').waitFor()
    await context.close()
  })

  it('moves the application to interview arranged when the student agrees to an invitation', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    // The application is kept so that the same one can be read again after the answer, by its id
    // and not by its firm.
    const audition = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { firmId: number }) => String(a.firmId) === FIRM,
    )
    await openConversation(page, '', audition.auditionId)
    await expect(page.getByRole('button', { name: '换电话' }).isVisible()).resolves.toBe(true)
    await company.sendCustom(me.userId, recruiterData.interview('2027-01-05 14:30', audition.auditionId))

    const invitation = chatRow(page, '对方约你面试')
    await invitation.getByText('时间：2027-01-05 14:30').waitFor()
    await invitation.getByRole('button', { name: '同意' }).click()
    // The status is read once the 201 has arrived, so the test also requires the move to be
    // recorded by the time the company hears of it.
    await lastOf(company, me.userId, 201)
    const after = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { auditionId: number }) => a.auditionId === audition.auditionId,
    )
    expect(after.auditionStatus).toBe(2)
    await context.close()
  })

  it('answers a shared phone number with the student phone once the student agrees', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    await company.sendText(me.userId, '方便电话沟通吗')
    await openConversation(page, /./)
    await company.sendCustom(me.userId, recruiterData.phone('13912345678'))
    // the first time in this conversation the student agrees to it
    const ask = page.locator('.van-dialog', { hasText: '同意将手机号发送给对方？' })
    await ask.getByRole('button', { name: '确定' }).click()
    const answer = await lastOf(company, me.userId, 703)
    // The whole payload is compared: the number has to be the student's own, not the recruiter's
    // echoed back, and `contentId` stays empty.
    expect(JSON.parse(answer.payload.data!)).toEqual({ type: 703, contentId: '', content: me.phone })
    await chatRow(page, '13912345678').getByRole('button', { name: '打电话' }).waitFor()
    await context.close()
  })

  it('leaves a WeChat id shared before the chat was opened unanswered', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    // The order is the point here: the id is shared first and the chat opened afterwards. Waiting
    // for the tab's dot makes sure that the message reached the app before that.
    await company.sendCustom(me.userId, recruiterData.wechat('hr_corvalt'))
    // the app has it (the tab's dot) before the chat opens
    await page.locator('[data-tab="2"] [data-dot]').waitFor()
    await openConversation(page, /./)
    await chatRow(page, 'hr_corvalt').waitFor()
    // A later message used as a marker: once its bubble is drawn, the app has worked past the
    // WeChat card, and an answer to that card would have been due.
    await company.sendText(me.userId, '收到请回复')
    await page.locator('[data-testid="bubble"]', { hasText: '收到请回复' }).waitFor()
    // Looks through everything the recruiter has received since connecting. 803 is the answer that
    // the app does send when a WeChat id arrives in an open chat.
    const answers = company.events.flatMap((e) =>
      e.event === 'messageReceived' ? e.data.filter((m) => customType(m) === 803) : [],
    )
    expect(answers).toEqual([])
    await context.close()
  })

  it('sends a picture from the album, drawn at its display size', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    await company.sendText(me.userId, '发张照片看看')
    await openConversation(page, /./)
    await page.getByRole('button', { name: '更多' }).click()
    // The wait starts before the click that opens the chooser and is awaited later. Started after
    // the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    // a 1600 × 800 PNG: wider than high, so box-wide and half as high
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 1600
      c.height = 800
      c.getContext('2d')!.fillRect(0, 0, 1600, 800)
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'))
      // Only serialisable values leave the page, so the bytes travel as a list of numbers and
      // become a `Buffer` again below.
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    })
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    const got = await company.nextMessage((m) => m.from === me.userId && m.type === 'TIMImageElem', 15000)
    // The message reports the picture's real size; the reduced size is a matter of display and is
    // checked on the element.
    expect(got.payload.imageInfoArray?.[0]).toMatchObject({ width: 1600, height: 800 })
    const picture = page.getByRole('button', { name: '查看图片' }).last().locator('img')
    await picture.waitFor()
    const box = await picture.boundingBox()
    // The box is 175 wide, so 1600 × 800 shrinks by 175 / 1600 and the height is 800 × 175 / 1600
    // = 87.5, which rounds to 88.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([175, 88])
    await context.close()
  })

  it('loads older history at the top with every message once', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    const sent: string[] = []
    // The ids are collected in sending order, one send awaited before the next, to serve as the
    // expected list at the end.
    for (let i = 1; i <= 75; i++) sent.push((await company.sendText(me.userId, `第${i}条消息`)).ID)
    await openConversation(page, /./)
    await page.locator('[data-testid="bubble"]', { hasText: '第75条消息' }).waitFor()

    // Read from the store rather than the document, as the screen need not hold a row for each
    // loaded message.
    const ids = () =>
      page.evaluate(() =>
        (window as any).__corvalt.services.stores.conversation.currentMessageList.map(
          (m: { ID: string }) => m.ID,
        ),
      ) as Promise<string[]>
    const list = page.locator('[data-testid="chat-list"]')
    // Moves down to 200 and then to 0, so there is a real change of position even when the list
    // already rests at the top. The events are fired by hand because setting `scrollTop` to its
    // present value fires none.
    const toTop = () =>
      list.evaluate((el) => {
        el.scrollTop = 200
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
      })
    // Each round loads one older page and must bring in more messages, so the loop cannot spin on
    // an unchanged list. It has no step of its own: `loaded` is set at the end of the body.
    for (let loaded = (await ids()).length; loaded < 75;) {
      const first = (await ids())[0]
      await toTop()
      // Returning undefined means "not yet": `eventually` tries again until it is given a value,
      // here the new length.
      const grown = await eventually(async () => {
        const now = (await ids()).length
        return now > loaded ? now : undefined
      })
      // the message that was first stays in view once the older page is in
      const row = page.locator(`[data-id="${first}"]`)
      // Older rows inserted above would push the view away unless the list corrects its scroll
      // position. The row's top edge has to lie within the list, with one pixel of tolerance.
      await eventually(async () => {
        const [r, box] = await Promise.all([row.boundingBox(), list.boundingBox()])
        return r && box && r.y >= box.y - 1 && r.y < box.y + box.height ? true : undefined
      })
      loaded = grown
    }
    const all = await ids()
    // Comparing with `sent` catches gaps, repeats and wrong order together; the set then confirms
    // that the 75 ids really differ from one another.
    expect(all).toEqual(sent)
    expect(new Set(all).size).toBe(75)
    await context.close()
  })
})

describe('chat against odd input and a lost connection', () => {
  it('draws odd recruiter messages without breaking the list or the screen width', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    await company.sendText(me.userId, '你好')
    await openConversation(page, /./)
    // A string is passed instead of an object, so the payload is not valid JSON and the app has to
    // cope with a failed parse.
    await company.sendCustom(me.userId, 'not json {')
    // Well-formed JSON with a type the app has no card for.
    await company.sendCustom(me.userId, { type: 999, content: 'x' })
    // An invitation without its time. The card must still draw, with nothing after the '时间：'
    // label.
    await company.sendCustom(me.userId, { type: 200 })
    // each looked at while it is the newest, in view: the huge text below pushes them out of the list
    await chatRow(page, '对方约你面试').getByText('时间：').waitFor()
    // Three hundred digits without a break, which would widen the row if the card did not wrap or
    // cut them.
    await company.sendCustom(me.userId, { type: 701, content: '1'.repeat(300) })
    // a delivery card of a posting with long unbroken names, as job details sends it
    const long = { position: { positionName: 'A'.repeat(120) }, firmInfo: { firmFullName: 'B'.repeat(120) } }
    const card = { type: 1, contentId: '', sendTime: '2026-12-24 10:00:00', content: long }
    // Goes through the control call because this card comes from the student; the recruiter client
    // can send only as the company.
    await control('/im/send', { from: me.userId, to: FIRM, kind: 'custom', data: card })
    await page.getByTestId('delivery-card').waitFor()
    await company.sendText(me.userId, '长'.repeat(5000) + 'https://example.com/' + 'a'.repeat(400))
    await company.sendText(me.userId, '最后一条')
    await page.locator('[data-testid="bubble"]', { hasText: '最后一条' }).waitFor()
    // A row wider than the window would make the chat scroll sideways. One pixel is allowed for
    // rounding, and `some` fails the test on a single such row.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('.chat-row')].some((r) => r.scrollWidth > window.innerWidth + 1),
    )
    expect(wide).toBe(false)
    await context.close()
  })
})

describe('messages tab', () => {
  it('agrees to a friend application and greets the applicant', async () => {
    const { context, page, me } = await openStudent({ im: true })
    await page.locator('[data-tab="2"]').click()
    await page.getByRole('tab', { name: /新的好友/ }).click()
    await expect(page.getByTestId('tab-badge').innerText()).resolves.toBe('1')
    // Narrowed to applications that still show the agree button, so one already answered is not
    // picked. The row stops matching once that button goes, which is why the result is looked up
    // by '已同意' instead.
    const row = page.locator('.news-apply', { hasText: '请求加你为好友' }).filter({
      has: page.getByRole('button', { name: '同意' }),
    })
    await row.getByRole('button', { name: '同意' }).click()
    await page.locator('.news-apply', { hasText: '已同意' }).first().waitFor()

    // The applicant's id is not on the screen, so it is read back from the sandbox: the received
    // application that is now agreed to.
    const applicant = (await control(`/friends?user=${me.userId}`)).data.applications.received.find(
      (a: { isAgree: number; flid: number }) => a.isAgree === 1 && a.flid === 1,
    )
    // Read from the applicant's side of the sandbox and retried, because the greeting is sent
    // after the row has already changed.
    const greeting = await eventually(async () => {
      const seen: { from: string; payload: { text?: string } }[] = await control(
        `/im/messages?user=${applicant.memberId}`,
      )
      return seen.find((m) => m.from === me.userId && m.payload.text === '我们已经是好友了~')
    })
    expect(greeting).toBeTruthy()
    await context.close()
  })
})

describe('messages tab, long', () => {
  it('draws only the conversations on screen, and the last one at the bottom', async () => {
    // The sign-in data is made here, without opening the app, so that the forty messages exist
    // before the app first loads its conversations.
    const storage = await signedInStorage(DEMO.complete)
    storage.isFirstStudentLogin = '1'
    const me = storage.userInfor as { userId: string }
    // Senders 300100 to 300139 write once each, giving forty conversations. Number 0 writes first,
    // so it is the oldest and belongs at the bottom.
    for (let i = 0; i < 40; i++) {
      await control('/im/send', {
        from: String(300100 + i),
        to: me.userId,
        kind: 'text',
        text: `第${i}位同学`,
      })
    }
    const { context, page } = await openPhone({ storage })
    await waitForIm(page)
    await page.locator('[data-tab="2"]').click()
    const rows = page.locator('.news-conv')
    await rows.first().waitFor()
    // Waits until the store knows at least forty conversations. Without this, a low row count
    // below could merely mean that they had not arrived.
    await eventually(async () =>
      (await page.evaluate(
        () => (window as any).__corvalt.services.stores.conversation.allConversation.length,
      )) >= 40
        ? true
        : undefined,
    )
    // Forty or more conversations but fewer than 25 rows in the document: the rest are not drawn.
    // Checked again at the bottom, where rows drawn on the way down must have been dropped.
    expect(await rows.count()).toBeLessThan(25)
    // the page body scrolls the list; the oldest conversation comes into view at the end
    await page.evaluate(() => {
      // The list does not scroll itself, so its ancestors are walked and those that scroll are
      // moved to their end. This does not tie the test to one particular wrapper.
      const list = document.querySelector('[data-testid="conversations"]')!
      for (let p = list.parentElement; p; p = p.parentElement)
        if (getComputedStyle(p).overflowY === 'auto') p.scrollTop = p.scrollHeight
    })
    await page.locator('.news-conv', { hasText: '第0位同学' }).waitFor()
    expect(await rows.count()).toBeLessThan(25)
    await context.close()
  })
})

describe('screens', () => {
  it.skipIf(!SHOTS)(
    'a conversation holding every message type, the messages tab and the console',
    async () => {
      const company = await connectRecruiter(FIRM)
      const { context, page, me } = await openStudent({ im: true })
      const audition = (await control(`/auditions?user=${me.userId}`)).data.find(
        (a: { firmId: number }) => String(a.firmId) === FIRM,
      )
      // Takes a plain object, so cards without a helper in `recruiterData` can be sent the same
      // way.
      const say = (d: object) => company.sendCustom(me.userId, d)
      await company.sendText(me.userId, '你好[微笑]，周三[上午]方便面试吗？[强]')
      await say(recruiterData.resumeRequest())
      await say(recruiterData.interview('2027-01-05 14:30', audition.auditionId))
      await say(recruiterData.questionnaire(1))
      // Created before its card is sent, since the card refers to the offer by id.
      const { offerId } = (await control('/offers', { auditionId: audition.auditionId })).data
      await say(recruiterData.offer(offerId))
      await say(recruiterData.unsuitable())
      await say(recruiterData.location('光谷软件园', 30.48, 114.41))
      await say(recruiterData.phoneDeclined())
      await say(recruiterData.wechat('hr_corvalt'))
      await say(recruiterData.wechatDeclined())
      await say({ actionType: 1, data: JSON.stringify({ call_end: 3725 }) })
      await say({ actionType: 5 })
      // The dot shows that messages have reached the app; the chat is opened after that, with the
      // earlier cards already in its history.
      await page.locator('[data-tab="2"] [data-dot]').waitFor()
      await openConversation(page, '', audition.auditionId)
      // The student asks first this time; the recruiter's number then brings up the consent
      // dialog, and the 703 is awaited so that the answer is in the picture.
      await page.getByRole('button', { name: '换电话' }).click()
      await company.sendCustom(me.userId, recruiterData.phone('13912345678'))
      await page
        .locator('.van-dialog', { hasText: '同意将手机号发送给对方？' })
        .getByRole('button', { name: '确定' })
        .click()
      await lastOf(company, me.userId, 703)
      // Fixed pauses here and below let scrolling and panel transitions finish, or the pictures
      // would catch them halfway.
      await page.waitForTimeout(900)
      await shot(page, 'chat-bottom')
      await page.locator('[data-testid="chat-list"]').evaluate((el) => (el.scrollTop = 0))
      await page.waitForTimeout(400)
      await shot(page, 'chat-top')
      await page.getByRole('button', { name: '表情' }).click()
      await shot(page, 'chat-emoji')
      await page.getByRole('button', { name: '发简历' }).click()
      await page.waitForTimeout(400)
      await shot(page, 'chat-resumes')
      await page.goBack()
      await page.locator('[data-tab="2"]').click()
      await page.locator('.news-conv').first().waitFor()
      await shot(page, 'news')
      await page.getByRole('tab', { name: /新的好友/ }).click()
      await page.locator('.news-apply').first().waitFor()
      await shot(page, 'news-friends')
      await page.getByRole('tab', { name: /系统消息/ }).click()
      await page.locator('.news-sys').first().waitFor()
      await shot(page, 'news-system')
      await context.close()

      // `console` here is the recruiter console's page and hides the global of that name within
      // this block. It starts as a phone-sized page and is widened for a desktop layout.
      const { context: desk, page: console } = await openPhone()
      await console.setViewportSize({ width: 1100, height: 1000 })
      await console.goto(`${sandboxUrl()}/__sandbox/`)
      // Options of a closed select do not count as visible, so the wait is for 'attached'. The
      // second option is awaited, as the first may be there before the companies have loaded.
      await console.locator('select[name="company"] option').nth(1).waitFor({ state: 'attached' })
      await console.selectOption('select[name="company"]', FIRM)
      await console.locator('.rc-applicants button').first().click()
      await console.locator('.rc-log li').first().waitFor()
      await console.screenshot({ path: `${SHOTS}/console.png`, fullPage: true })
      await desk.close()
      // `customType` reads the type out of the JSON text in `payload.data`, so these two fields
      // are enough for a message.
      expect(customType({ type: 'TIMCustomElem', payload: { data: '{"type":701}' } })).toBe(701)
    },
  )
})

describe('a student passing as a company', () => {
  /** the card types that read as 200, 400, 701 or 801 to a lax reader, and as no card to a strict one */
  const SPELLINGS = ['"2e2"', '[400]', '"7.01e2"', '"+701"', '"0x2bd"', '"701.0"']

  it('is refused by the IM service, and its cards reaching the app draw nothing and get no answer', async () => {
    const impostorStorage = await signedInStorage(DEMO.noMajor)
    const impostorId = (impostorStorage.userInfor as { userId: string }).userId
    // The impostor connects with a student's own id and signature, so the IM service knows exactly
    // who is speaking.
    const impostor = await connectIm({
      userID: impostorId,
      userSig: String(impostorStorage.userSig),
      appId: process.env.VITE_IM_APP_ID || '1400000001',
    })
    const firm = (await control('/recruiter/companies')).data[0] as { firmId: number; firmFullName: string }
    const { context, page, me } = await openStudent()
    // The logo is read through the impostor's own connection: it is what a student can see and
    // copy.
    const logo = (
      await impostor.request<{ userProfile: { avatar: string } }>('getConversationProfile', {
        conversationID: `C2C${firm.firmId}`,
      })
    ).userProfile.avatar

    // the IM service: no company's name as a student's nick, no card type but a JSON integer
    await expect(
      impostor.request('updateMyProfile', { nick: `${firm.firmFullName}\u200b`, avatar: logo }),
    ).rejects.toMatchObject({ message: '昵称不可使用企业名称' })
    // The payload is written as text because each spelling brings its own quotes or brackets:
    // '"2e2"' gives {"type":"2e2"}. `Number` turns that into 200, [400] into 400 and "0x2bd" into
    // 701, so a reader that converts before comparing would take them for cards.
    for (const type of SPELLINGS) {
      await expect(
        impostor.sendCustom(me.userId, `{"type":${type},"content":"2027-01-05 14:30","contentId":"1"}`),
      ).rejects.toThrow()
    }

    // The app, should such frames reach it all the same: its IM connection carries them from the
    // impostor, whose profile looks like the company's but whom the IM service knows as a student.
    const fromApp: string[] = []
    // Set when the app opens its socket. Until then there is nothing to push frames into, hence
    // the `!` at the call after the reload.
    let toApp: ((frame: string) => void) | null = null
    // Sits between the app and the IM service, passing frames both ways. It has to be in place
    // before the reload, because a socket that is already open is not rerouted.
    await page.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer()
      toApp = (frame) => ws.send(frame)
      ws.onMessage((m) => {
        // Recorded before being passed on, so the checks at the end see exactly what the app tried
        // to send.
        fromApp.push(String(m))
        server.send(m)
      })
      // Frames from the service pass unchanged except for the impostor's profile, which gets the
      // company's name and logo. The zero-width space at the end makes the name look equal while
      // differing as text.
      server.onMessage((m) => {
        const frame = JSON.parse(String(m))
        const profile = frame?.data?.userProfile
        if (profile?.userID === impostorId)
          Object.assign(profile, { nick: `${firm.firmFullName}\u200b`, avatar: logo })
        ws.send(JSON.stringify(frame))
      })
    })
    await page.reload()
    await waitForIm(page)
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      `C2C${impostorId}`,
    )
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))
    await page.locator('.chat-input__field').waitFor()
    // Counted after the chat is open and before the cards arrive, so that only a send caused by
    // the cards can change the number.
    const sentBefore = fromApp.filter((f) => f.includes('"op":"send"')).length

    // Message times are in whole seconds, while `Date.now` gives milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // Ten cards: the six spellings and four proper integers. The last four are valid card types,
    // so what must stop them is the sender being a student and not their form.
    const cards = [...SPELLINGS, '200', '400', '701', '801'].map((type, i) => ({
      ID: `impostor-${i}`,
      type: 'TIMCustomElem',
      flow: 'in',
      time: now,
      from: impostorId,
      to: me.userId,
      conversationID: `C2C${impostorId}`,
      conversationType: 'C2C',
      payload: { data: `{"type":${type},"content":"13900000000","contentId":"1"}` },
      clientSeq: `impostor-${i}`,
      status: 'success',
    }))
    // Pushed straight to the app, past the service, which refused the odd spellings above.
    toApp!(JSON.stringify({ event: 'messageReceived', cursor: 1e9, data: cards }))
    // Waits until the store holds the cards. Otherwise the checks for absent text would pass
    // simply because nothing had arrived yet.
    await eventually(async () =>
      (await page.evaluate(
        () => (window as any).__corvalt.services.stores.conversation.currentMessageList.length,
      )) >= cards.length
        ? true
        : undefined,
    )
    // Something that must not happen cannot be awaited, so a second is left for a late answer to
    // show itself.
    await page.waitForTimeout(1000)
    await shot(page, 'chat-impostor')
    for (const text of ['对方约你面试', '对方向你发送offer', '对方请求查看你的简历'])
      await expect(page.getByText(text).count()).resolves.toBe(0)
    // No message left the app in reply. The next check is wider: it searches each recorded frame,
    // of whatever kind, for the student's phone number.
    expect(fromApp.filter((f) => f.includes('"op":"send"')).length).toBe(sentBefore)
    expect(fromApp.join('\n')).not.toContain(me.phone)
    await context.close()
  })
})
