/*
 * Plays campus events end to end against the sandbox: a student at fairs, in the live room and
 * answering a company's questionnaire, then the recruiter console on its own page. Steps go mainly
 * through the interface, while api and control calls pick the data beforehand and read what was
 * stored afterwards. Where student and company meet, one side sends and the test looks at what the
 * other side or the sandbox received. The sandbox is reset before each test, because the cases
 * deliver, rename, send offers and move the clock.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recruiterData } from '../sandbox/src/recruiter/client'
import {
  appUrl,
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  control,
  onRouteStarting,
  openPhone,
  openShortcut,
  openStudent,
  resetSandbox,
  sandboxUrl,
  shot,
  toast,
  top,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

/**
 * Searched from the whole page, not through top(page): the room is open while the route is still
 * the list of talks. The locator is resolved afresh at each use, so it serves again after the room
 * has closed and reopened.
 */
const room = (page: Page) => page.locator('[data-test="live-room"]')

describe('campus events as a student', () => {
  it('opens a running fair, filters its companies by industry and delivers to a posting with the fair', async () => {
    const { context, page, me, api } = await openStudent()
    // a company of fair 1 with a posting the student has not delivered to yet
    const firms = (await api('/v1/electionSignUp/getSignUpFirmList?doubleElectionId=1&size=50')).records
    // Postings already delivered to are ruled out, so the delivery found at the end, with its fair
    // id, comes from this run.
    const delivered = new Set(
      ((await control(`/auditions?user=${me.userId}`)).data as { positionId: number }[]).map(
        (a) => a.positionId,
      ),
    )
    let target: { firm: any; posting: any } | null = null
    // Companies are tried in list order up to the first with a fresh posting: if both postings of
    // the first one are in the set, the second is asked. With none left, target stays null and the
    // expectation below stops the test before any clicking.
    for (const firm of firms) {
      const postings = (await api(`/v1/position/getPositionList?firmId=${firm.firmId}&size=50`)).records
      const fresh = postings.find((p: { positionId: number }) => !delivered.has(p.positionId))
      if (fresh) {
        target = { firm, posting: fresh }
        break
      }
    }
    expect(target).not.toBeNull()
    const { firm, posting } = target!

    await openShortcut(page, '双选会', '/pages/onLine/onLine')
    const fairs = top(page).locator('[data-test="fair"]')
    await fairs.first().waitFor()
    await top(page).getByText('即将开始').first().waitFor()
    await shot(page, 'onLine')
    // a coming fair opens nothing
    await fairs.filter({ hasText: '互联网专场云端双选会' }).click()
    // Nothing signals a navigation that does not happen, so a short pause gives a wrong one time
    // to show in the address.
    await page.waitForTimeout(300)
    // Decoded first, so the plain route matches even where its slashes are escaped in the address.
    expect(decodeURIComponent(page.url())).toContain('/pages/onLine/onLine')
    await top(page).getByRole('tab', { name: '线下双选会' }).click()
    await top(page).getByText('地址：江城大学体育馆').waitFor()
    await top(page).getByRole('tab', { name: '云端双选会' }).click()
    await fairs.filter({ hasText: '江城大学2027届冬季云端双选会' }).click()
    await onRouteStarting(page, '/pages/end-start/end-start')

    const rows = top(page).locator('[data-test="fair-firm"]')
    await rows.first().waitFor()
    await shot(page, 'end-start')
    await top(page)
      .getByRole('button', { name: /所属行业/ })
      .click()
    const panel = page.locator('[data-test="filter-panel"]')
    // Exact, because one industry's name could be contained in another's.
    await panel.getByRole('button', { name: firm.industry, exact: true }).click()
    await shot(page, 'end-start-filter')
    await panel.getByRole('button', { name: '确定' }).click()
    const sameIndustry = firms.filter((f: { industry: string }) => f.industry === firm.industry).length
    await page.waitForFunction(
      ([n, industry]) => {
        // Pages marked aria-hidden are left out, so rows on them are not counted. Count and text
        // must hold in the same look: every() is true for an empty list, and the count alone says
        // nothing of which companies are shown.
        const shown = [
          ...document.querySelectorAll('section.page:not([aria-hidden="true"]) [data-test="fair-firm"]'),
        ]
        return shown.length === n && shown.every((r) => r.textContent!.includes(industry as string))
      },
      [sameIndustry, firm.industry] as const,
    )

    await rows.filter({ hasText: firm.firmFullName }).click()
    await onRouteStarting(page, '/pages/companyPages/companyPages')
    // The fair id has to travel with the student: it is in the company page's address here, and
    // the stored delivery must carry it at the end.
    expect(decodeURIComponent(page.url())).toContain('doubleElectionId=1')
    await top(page)
      .getByRole('tab', { name: /招聘信息/ })
      .click()
    await top(page).locator('.job-card', { hasText: posting.positionName }).first().click()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')
    await top(page).getByRole('button', { name: '立即投递' }).click()
    await toast(page, '已投递')
    const after = (await control(`/auditions?user=${me.userId}`)).data as {
      positionId: number
      doubleElectionId: number | null
    }[]
    // A posting missing from the deliveries makes find return undefined, which fails the match as
    // well.
    expect(after.find((a) => a.positionId === posting.positionId)).toMatchObject({ doubleElectionId: 1 })
    await context.close()
  })

  it('plays a replay in the web live room, opens a posting from it and comes back to the room', async () => {
    const { context, page } = await openStudent()
    await openShortcut(page, '云宣讲', '/pages/preach/preach')
    const talks = top(page).locator('[data-test="talk"]')
    await talks.first().waitFor()
    await shot(page, 'preach')

    // a live broadcast in progress plays its looping stream under the company's name
    const live = talks.nth(1)
    // Read while the list is in front, for comparison with the room's title later.
    const firm = (await live.locator('strong').innerText()).trim()
    await live.click()
    await room(page).waitFor()
    await room(page).locator('[data-test="live-video"]').waitFor()
    // Returning 0 keeps the wait going because it is falsy. Past 0.3 seconds the position itself
    // is the result, and the next wait uses it as its starting point.
    const started = await page.waitForFunction(
      () => {
        const v = document.querySelector('[data-test="live-video"]') as HTMLVideoElement | null
        return v && v.currentTime > 0.3 ? v.currentTime : 0
      },
      null,
      { timeout: 15000 },
    )
    const at = Number(await started.jsonValue())
    // Asks for a different position, not a later one, since the stream loops: 5 seconds may be
    // followed by 0.2. A stalled video keeps its value and runs into the timeout.
    await page.waitForFunction(
      (t) => (document.querySelector('[data-test="live-video"]') as HTMLVideoElement).currentTime !== t,
      at,
    )
    // Two empty strings would pass the comparison below, so an empty name is refused first.
    expect(firm).not.toBe('')
    expect((await room(page).locator('.live-room__title').innerText()).trim()).toBe(firm)
    await shot(page, 'live-room-playing')
    // the back key in the room leaves the room and keeps the list
    await page.goBack()
    await room(page).waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(decodeURIComponent(page.url())).toContain('/pages/preach/preach')

    await top(page).getByRole('tab', { name: '宣讲回顾' }).click()
    await talks.first().waitFor()
    await talks.first().click()
    const video = room(page).locator('[data-test="live-video"]')
    await video.waitFor()
    // it plays offline: the sandbox made the file
    await page.waitForFunction(
      () => {
        // A readyState of 2 or more means the frame at the current position is loaded. Before the
        // metadata is read the duration is NaN, which fails the comparison with 0.
        const v = document.querySelector('[data-test="live-video"]') as HTMLVideoElement | null
        return !!v && v.readyState >= 2 && v.duration > 0
      },
      null,
      { timeout: 15000 },
    )
    const postings = room(page).locator('[data-test="live-posting"]')
    await postings.first().waitFor()
    await shot(page, 'live-room-replay')

    // Taken before the click, because the room and its postings leave the page once the job
    // details open.
    const name = (await postings.first().locator('strong').innerText()).trim()
    await postings.first().click()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')
    await room(page).waitFor({ state: 'detached' })
    await top(page).getByText(name).first().waitFor()
    expect(decodeURIComponent(page.url())).toContain('jsonStr=')
    await shot(page, 'job-details-from-room')

    // the arrow hands the student back to the room
    await top(page).getByRole('button', { name: '返回' }).click()
    await room(page).waitFor()
    // The room has no route of its own to wait for; it stands over the list, so the list's route
    // is the one that returns.
    await onRouteStarting(page, '/pages/preach/preach')
    await room(page).locator('[data-test="live-video"]').waitFor()

    // and so does the system back key, from a second posting
    await room(page).locator('[data-test="live-posting"]').first().click()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')
    await page.goBack()
    await room(page).waitFor()
    await onRouteStarting(page, '/pages/preach/preach')
    // The second step back in a row: the first went from the posting to the room, this one from
    // the room to the list. The reopened room therefore needs its own place in the history, or
    // this step would leave the list.
    await page.goBack()
    await room(page).waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(decodeURIComponent(page.url())).toContain('/pages/preach/preach')
    // the close button too, and the list answers taps again
    await talks.first().click()
    await room(page).getByRole('button', { name: '关闭' }).click()
    await room(page).waitFor({ state: 'detached' })
    await talks.first().waitFor()
    await context.close()
  })

  it('answers a questionnaire sent by the company and the company gets the score', async () => {
    // One connection as company 1 serves both halves: it sends the questionnaire and later
    // receives the score.
    const recruiter = await connectRecruiter(1)
    const { context, page, me } = await openStudent({ im: true })
    const [questionnaire] = (await control('/questionnaires?firmId=1')).data
    await recruiter.sendCustom(me.userId, recruiterData.questionnaire(questionnaire.questionId))
    // Opens the conversation through the app's own store, without going by the conversation list.
    // In the chat SDK, C2C marks a one-to-one conversation and the rest is the other side's user
    // id, here 1.
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      'C2C1',
    )
    await onRouteStarting(page, '/pages/chat/chat')
    await top(page).locator('[data-testid="custom"]', { hasText: '前往面试答题' }).last().click()
    await onRouteStarting(page, '/pages/InterviewQuestions/InterviewQuestions')

    const intro = page.getByRole('dialog', { name: '答题说明' })
    await intro.getByText(`题目数量:${questionnaire.topicVos.length}道`).waitFor()
    await shot(page, 'interview-intro')
    await intro.getByRole('button', { name: '开始答题' }).click()
    // A partial match: 29:59 down to 29:50 all contain this text, so the countdown may tick on
    // without failing the test.
    await top(page).getByText('29:5').waitFor()
    // the best option of the first two questions
    let expected = 0
    for (const [ti, topic] of questionnaire.topicVos.slice(0, 2).entries()) {
      // The strict comparison keeps the earlier option on a tie: scores of 5, 10 and 10 pick the
      // second, and expected grows by 10. The remaining topics stay unanswered for the warning
      // further down.
      const best = topic.options.reduce((a: any, b: any) => (b.score > a.score ? b : a))
      expected += best.score
      await top(page)
        .getByRole('radiogroup', { name: `第${ti + 1}题` })
        .getByRole('radio', { name: best.optionsText })
        .click()
    }
    await shot(page, 'interview-answering')
    // The wait is set up before the click and awaited after the toast, so a message arriving
    // between the two is not missed.
    const answered = recruiter.nextCustom(me.userId, 301, 15000)
    await top(page).getByRole('button', { name: '提交' }).click()
    // the questions left open are named before the answers go
    const open = questionnaire.topicVos.length - 2
    await page.locator('.van-dialog').getByText(`还有${open}道题未作答，确定提交吗？`).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page, '已提交')
    const message = await answered
    // The payload's data is JSON text in which the questionnaire's id is a string and the score a
    // number, so a change of either type fails too.
    expect(JSON.parse(message.payload.data!)).toMatchObject({
      type: 301,
      contentId: String(questionnaire.questionId),
      content: expected,
    })
    const stored = (await control(`/answers?user=${me.userId}&questionId=${questionnaire.questionId}`)).data
    // Array lengths count in this match, so the two empty objects demand exactly two rows,
    // whatever those hold. A row stored for an unanswered topic would fail it.
    expect(stored).toMatchObject({ sum: expected, rows: [{}, {}] })
    await onRouteStarting(page, '/pages/chat/chat')
    await top(page).getByText('已向对方提交答卷').waitFor()
    await top(page)
      .locator('[data-testid="custom"]', { hasText: '前往面试答题' })
      .last()
      .getByText('已完成')
      .waitFor()
    await shot(page, 'chat-after-answers')
    await context.close()
  })

  it('the recruiter console opens the editor at the app’s own address signed in as the company; the save lands, the list follows and the code serves once', async () => {
    const { context, page: desk } = await openPhone()
    await desk.setViewportSize({ width: 1100, height: 1000 })
    await desk.goto(`${sandboxUrl()}/__sandbox/`)
    // Options of a closed select do not count as visible, hence attached. The second option shows
    // that the list has more than one entry.
    await desk.locator('select[name="company"] option').nth(1).waitFor({ state: 'attached' })
    // the address is the app's, on whatever port it got, and stays through another company
    const appBase = desk.locator('input[name="appBase"]')
    await desk.selectOption('select[name="company"]', '1')
    await desk.locator('.rc-applicants button').first().click()
    await expect.poll(() => appBase.inputValue()).toBe(appUrl())
    await desk.selectOption('select[name="company"]', '2')
    await desk.locator('.rc-status', { hasText: '已作为「' }).waitFor()
    // Waiting for the field to go makes sure the next read is of a newly shown one, not of what
    // company 1 left behind.
    await appBase.waitFor({ state: 'detached' })
    await desk.selectOption('select[name="company"]', '1')
    await desk.locator('.rc-applicants button').first().click()
    // Read once where the first time polled: the address has to be there as soon as the field is
    // back.
    await expect(appBase.inputValue()).resolves.toBe(appUrl())
    // The new tab can open before the click has resolved, so listening for it starts first and
    // both are awaited together.
    const [editor] = await Promise.all([
      context.waitForEvent('page'),
      desk.locator('button[name="editQuestionnaire"]').click(),
    ])
    await editor.setViewportSize({ width: 375, height: 812 })
    const name = editor.getByRole('textbox', { name: '问卷名称' })
    // An empty value is falsy, so this waits until the field both exists and holds a name, and the
    // edits start from a loaded questionnaire.
    await editor.waitForFunction(() => (document.querySelector('#qe-name') as HTMLInputElement | null)?.value)
    await expect(name.inputValue()).resolves.toBe('前端开发岗位面试题')
    await shot(editor, 'question-editor')
    await name.fill('前端开发岗位面试题（二面）')
    await editor.getByRole('button', { name: '添加选项' }).first().click()
    // Labels count from 1, so a first topic with four options gets its added one as option 5.
    await editor.getByRole('textbox', { name: '题目1选项5', exact: true }).fill('BigInt')
    await editor.getByRole('button', { name: '保存' }).click()
    await editor.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    const [saved] = (await control('/questionnaires?firmId=1')).data
    expect(saved.questionName).toBe('前端开发岗位面试题（二面）')
    expect(saved.topicVos[0].options.map((o: { optionsText: string }) => o.optionsText)).toContain('BigInt')
    // back at the console, its list shows the new name
    await desk.bringToFront()
    await desk
      .locator('select[name="questionnaire"] option', { hasText: '前端开发岗位面试题（二面）' })
      .waitFor({ state: 'attached' })
    // the code is spent: opening the same address again signs nobody in
    await editor.reload()
    await editor.locator('.van-toast', { hasText: '登录码无效或已过期' }).waitFor()
    await context.close()
  })

  it('the recruiter console sends every text of a quick burst, makes one offer per click with its fields, and moves the clock', async () => {
    const { context, page: desk } = await openPhone()
    await desk.setViewportSize({ width: 1100, height: 1000 })
    await desk.goto(`${sandboxUrl()}/__sandbox/`)
    await desk.locator('select[name="company"] option').nth(1).waitFor({ state: 'attached' })
    await desk.selectOption('select[name="company"]', '1')
    // company 1's one applicant is the demo student; the stage reads as the student's app names it
    const first = desk.locator('.rc-applicants button').first()
    await first.click()
    await expect(first.innerText()).resolves.toContain('已投递')

    // three texts typed and sent without waiting: each goes out once
    const text = desk.locator('#recruiter-console input[name="text"]')
    for (const line of ['第一条', '第二条', '第三条']) {
      await text.fill(line)
      await text.press('Enter')
    }
    // Only the last text is awaited in the log; the poll below looks for all three at the
    // receiving end.
    await desk.locator('.rc-log li', { hasText: '第三条' }).waitFor()
    // Reads the student's messages from the sandbox and keeps the texts from company 1. Being a
    // function, it fetches anew at each poll.
    const sent = async () =>
      ((await (await fetch(`${sandboxUrl()}/__sandbox/im/messages?user=100001`)).json()) as any[])
        .filter((m) => m.from === '1' && m.type === 'TIMTextElem')
        .map((m) => m.payload.text)
    await expect.poll(sent).toEqual(expect.arrayContaining(['第一条', '第二条', '第三条']))
    // The match above tolerates repeats, so the texts are counted as well: the pattern allows one
    // character between its two fixed ones, and a line sent twice would make four.
    expect((await sent()).filter((t: string) => /^第.条$/.test(t))).toHaveLength(3)

    // the offer's fields, and a double click that makes one offer
    await desk.locator('input[name="offerPosition"]').fill('前端工程师（校招）')
    await desk.locator('input[name="offerWage"]').fill('16000')
    await desk.locator('input[name="offerRemark"]').fill('请携带三方协议')
    await shot(desk, 'recruiter-console')
    await desk.locator('button[name="send400"]').dblclick()
    await desk.locator('.rc-log li', { hasText: '[offer]' }).waitFor()
    // The log line proves one offer; the pause leaves time for a second one from the double click
    // to arrive before the count.
    await desk.waitForTimeout(500)
    const cards = (
      (await (await fetch(`${sandboxUrl()}/__sandbox/im/messages?user=100001`)).json()) as any[]
    ).filter((m) => m.from === '1' && m.type === 'TIMCustomElem' && /"type":400/.test(m.payload.data))
    expect(cards).toHaveLength(1)
    // The card carries the offer's id as contentId, which leads to the stored offer below.
    const offerId = Number(JSON.parse(cards[0].payload.data).contentId)

    // the clock moves from the page
    await desk.locator('input[name="clockHours"]').fill('48')
    await desk.locator('button[name="moveClock"]').click()
    await desk.locator('.rc-clock', { hasText: '快 48 小时' }).waitFor()
    // Opened after the clock has moved, so the student reads the offer with the 48 hours already
    // added.
    const student = await openStudent()
    const offer = (await student.api(`/v1/offerRoom?offerId=${offerId}`))[0]
    // The wage was typed as text and must come back as the number 16000.
    expect(offer).toMatchObject({
      positionName: '前端工程师（校招）',
      realWage: 16000,
      remark: '请携带三方协议',
    })
    await student.context.close()
    await context.close()
  })
})
