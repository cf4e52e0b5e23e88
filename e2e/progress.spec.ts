/*
 * Follows a student through what happens after applying: progress, comparing offers, suspicious
 * messages, the agenda, resume edits and the WeChat exchange. Company actions come from sandbox
 * controls or a connected recruiter, and the student's side runs through the real screens. Results
 * are then read back from the page, the sandbox, the exported calendar or the message the company
 * receives. Several tests reload the page to show that a change was kept and not just drawn. State
 * is reset before each test, and recruiter connections are closed after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { recruiterData } from '../sandbox/src/recruiter/client'
import {
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  control,
  DEMO,
  onRoute,
  onRouteStarting,
  openStudent,
  resetSandbox,
  shot,
  top,
  parseIcs,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

/**
 * Moves within the running app instead of loading an address, so the pages already in the stack
 * stay beneath the new one and a later `goBack` can return to them.
 */
const push = (page: Page, url: string) => page.evaluate((u) => (window as any).__corvalt.nav.push(u), url)

describe("an application's progress", () => {
  it('shows 8天未回复 after a silent week and a day, drops it once the company writes, and lists each stage', async () => {
    const mine = (await control('/students?phone=' + DEMO.complete)).data
    const before = (await control(`/auditions?user=${mine.userId}`)).data as { positionId: number }[]
    const { context, page, api } = await openStudent({ im: true })
    const list = await api('/v1/position/getRecruitmentList?size=999')
    // a company with an offer out to the student writes when it expires, which may fall in the week
    const offers = await api(`/v1/offerRoom/getOfferList?current=1&size=100&studentId=${mine.userId}`)
    const offering = new Set(offers.records.map((o: { firmId: number }) => o.firmId))
    // The posting must satisfy two conditions: the student has not applied to it, and its company
    // has no offer out to them. A message about an expiring offer would break the silence that the
    // test is about to measure.
    const fresh = list.records.find(
      (r: { positionId: number; firmId: number }) =>
        !before.some((a) => a.positionId === r.positionId) && !offering.has(r.firmId),
    )
    await push(page, `/pages/JobDetails/JobDetails?positionId=${fresh.positionId}`)
    await top(page).getByRole('button', { name: '立即投递' }).click()
    await onRouteStarting(page, '/pages/chat/chat')
    const delivered = (await control(`/auditions?user=${mine.userId}`)).data.find(
      (a: { positionId: number }) => a.positionId === fresh.positionId,
    )
    await control('/auditions/stage', { auditionId: delivered.auditionId, stage: 1 })
    // 8 × 24 is 192 hours, hence the 8 in 8天未回复. The clock moves after the delivery and the stage
    // change, so both lie on the far side of the silent period.
    await control('/clock', { hours: 8 * 24 })

    await push(page, '/pages/interview/interview')
    const screen = top(page)
    await screen.getByRole('tab', { name: '过初审' }).click()
    const row = screen.locator('.iv__row', { hasText: fresh.positionName })
    await row.waitFor()
    await row.getByText('8天未回复').waitFor()
    await expect(row.locator('.iv__stage').innerText()).resolves.toMatch(/^过初审 \d{2}-\d{2}$/)
    await shot(page, 'interview-silent')

    await row.getByRole('button', { name: '投递进度' }).click()
    await onRoute(page, `/pages/applicationTimeline/applicationTimeline?auditionId=${delivered.auditionId}`)
    const timeline = top(page)
    await timeline.getByText('8天未回复').waitFor()
    const stages = await timeline.locator('.tl__row').allInnerTexts()
    // Runs of whitespace, line breaks included, are collapsed so that a stage and its time compare
    // as one line. The order matters too: the newer stage comes first and the delivery last.
    expect(stages.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/^过初审 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      expect.stringMatching(/^已投递 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    ])
    await shot(page, 'applicationTimeline')
    await timeline.getByRole('button', { name: fresh.positionName }).waitFor()

    const company = await connectRecruiter(fresh.firmId)
    await company.sendText(mine.userId, '您好，简历已收到')
    await page.goBack()
    await onRoute(page, '/pages/interview/interview')
    await screen.getByRole('tab', { name: '已投递' }).click()
    await screen.getByRole('tab', { name: '过初审' }).click()
    // The row has to be back before its label is counted, because a list still loading would also
    // show no label. The text is matched without its number, so a reminder with a different day
    // count fails as well.
    await row.waitFor()
    await expect.poll(() => row.getByText('天未回复').count()).toBe(0)
    await context.close()
  })
})

describe('the offer desk', () => {
  it('compares two offers side by side and opens one from its column', async () => {
    const { context, page, me } = await openStudent({ hash: '/pages/confirm/confirm' })
    const auditions = (await control(`/auditions?user=${me.userId}`)).data as { auditionId: number }[]
    for (const a of auditions.slice(0, 2)) await control('/offers', { auditionId: a.auditionId })
    // The list was opened before the two offers were created. Loading it again lets the comparison
    // start from data that includes them.
    await page.reload()
    const screen = top(page)
    await screen.getByRole('button', { name: '对比' }).click()
    await onRoute(page, '/pages/offerDesk/offerDesk')
    const columns = top(page).getByTestId('offer-column')
    await columns.first().waitFor()
    expect(await columns.count()).toBeGreaterThanOrEqual(2)
    const [a, b] = [await columns.nth(0).boundingBox(), await columns.nth(1).boundingBox()]
    expect(a!.y).toBe(b!.y)
    // Equal tops and this check together mean side by side. The one pixel of slack allows for
    // fractional layout: with the first column at 12 and 160 wide, the second must start beyond
    // 171, so 172 passes.
    expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1)
    await expect(columns.nth(0).innerText()).resolves.toMatch(/答复截止[\s\S]*剩\d+天/)
    await shot(page, 'offerDesk')
    await columns.nth(0).click()
    await onRouteStarting(page, '/pages/offer/offer?contentId=')
    await context.close()
  })
})

describe('fee requests in chat', () => {
  it('warns under a request for a deposit and reports it with a reason', async () => {
    const company = await connectRecruiter('1')
    const { context, page, me } = await openStudent({ im: true })
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      'C2C1',
    )
    await push(page, '/pages/chat/chat')
    // This message mentions pay without asking for money, and the next one asks for a deposit. The
    // count of one below shows that the harmless message gets no warning while the request does.
    await company.sendText(me.userId, '五险一金，薪资面议')
    await company.sendText(me.userId, '入职前需要先交500元押金，转账到我的账户')
    const warning = top(page).locator('.chat-row__warn')
    await warning.getByText('该消息可能涉及收费或诈骗，请勿向对方转账或缴费').waitFor()
    expect(await warning.count()).toBe(1)
    await shot(page, 'chat-warning')
    await warning.getByRole('button', { name: '举报' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '索要费用或押金' }).click()
    // The report is sent in the background after the reason is tapped, so the sandbox is polled
    // until one has arrived. Its content is compared after that, including the exact message it
    // was raised on.
    await expect.poll(async () => (await control('/reports')).data.length).toBe(1)
    const [report] = (await control('/reports')).data
    expect(report).toMatchObject({
      conversationId: 'C2C1',
      reason: '索要费用或押金',
      messageText: '入职前需要先交500元押金，转账到我的账户',
    })
    await context.close()
  })
})

describe('my agenda', () => {
  it('lists an interview the company invited to, keeps its reminder over a reload and exports it', async () => {
    const company = await connectRecruiter('1')
    const { context, page, me } = await openStudent({ im: true, hash: '/pages/mine/mine' })
    const audition = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { firmId: number }) => String(a.firmId) === '1',
    )
    // Two days ahead, plus eight hours so that the UTC date printed by `toISOString` equals the
    // calendar date in Shanghai, the phone's time zone. At 20:00 UTC it is already 04:00 the next
    // day there, and without the shift the day would be one short.
    const day = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
    await company.sendCustom(me.userId, recruiterData.interview(`${day} 14:30`, audition.auditionId))
    await expect
      .poll(async () => (await control(`/auditions?user=${me.userId}`)).data.length)
      .toBeGreaterThan(0)
    await top(page).getByRole('button', { name: '我的日程' }).click()
    await onRoute(page, '/pages/agenda/agenda')
    const screen = top(page)
    const row = screen.getByTestId('agenda-row').filter({ hasText: '14:30-15:30' })
    await row.waitFor()
    await expect(screen.locator(`[data-day="${day}"]`).innerText()).resolves.toContain('面试')
    await row.getByRole('button', { name: '提醒我' }).click()
    await shot(page, 'agenda')
    await page.reload()
    await onRoute(page, '/pages/agenda/agenda')
    await top(page)
      .getByTestId('agenda-row')
      .filter({ hasText: '14:30-15:30' })
      .getByRole('button', { name: '已提醒' })
      .waitFor()

    // The listener is set up before the tap and awaited after it. A download that started before
    // anyone was listening would be missed.
    const download = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '导出日历' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('corvalt.ics')
    const events = parseIcs(readFileSync((await file.path())!, 'utf8'))
    const compact = day.replace(/-/g, '')
    // The interview is at 14:30 in Shanghai and lasts an hour, while the export is in UTC. Taking
    // off eight hours gives 06:30 to 07:30 on the same date, so `compact` fits both ends without a
    // day shift.
    expect(events).toContainEqual(
      expect.objectContaining({
        UID: `interview-${audition.auditionId}@corvalt`,
        DTSTART: `${compact}T063000Z`,
        DTEND: `${compact}T073000Z`,
        SUMMARY: expect.stringContaining('面试'),
      }),
    )
    await context.close()
  })
})

describe('removing resume entries', () => {
  it.each(['求职期望', '实习/工作经历', '教育经历'])(
    'removes the first %s entry, gone after a reload',
    async (title) => {
      const { context, page } = await openStudent({ hash: '/pages/myResume/myResume' })
      const section = top(page).locator('.resume-section', {
        has: page.getByRole('heading', { name: title }),
      })
      await section.locator('.resume-row').first().waitFor()
      // The texts are recorded before the removal and compared with `rows.slice(1)` afterwards.
      // Starting from A, B, C the section must show B, C, so removing a different entry or
      // changing the order fails too.
      const rows = await section.locator('.resume-row').allInnerTexts()
      await section.locator('.resume-row').first().click()
      await top(page).getByRole('button', { name: '删除' }).click()
      await page
        .locator('.van-dialog', { hasText: '确定删除该条记录吗？' })
        .getByRole('button', { name: '确定' })
        .click()
      await onRoute(page, '/pages/myResume/myResume')
      await expect.poll(() => section.locator('.resume-row').allInnerTexts()).toEqual(rows.slice(1))
      await page.reload()
      await onRoute(page, '/pages/myResume/myResume')
      // The wait for another section shows that the resume has been drawn again. If the section
      // had a single entry, the expected list is empty, and a page still loading would match it by
      // accident.
      await top(page).locator('.resume-section', { hasText: '个人优势' }).waitFor()
      await expect.poll(() => section.locator('.resume-row').allInnerTexts()).toEqual(rows.slice(1))
      await context.close()
    },
  )
})

describe('the WeChat exchange', () => {
  it('asks the WeChat id once, keeps it on the record and answers the company with it, never the phone', async () => {
    const company = await connectRecruiter('1')
    const { context, page, me, api } = await openStudent({ im: true })
    const audition = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { firmId: number }) => String(a.firmId) === '1',
    )
    await page.evaluate(
      ([id, a]) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id, a),
      ['C2C1', audition.auditionId] as const,
    )
    // The conversation is selected first, then the chat page is opened for the same application.
    // Both steps use one `auditionId`, so the exchange belongs to the posting the company is
    // dealing with.
    await page.evaluate(
      (a) => (window as any).__corvalt.nav.push(`/pages/chat/chat?auditionId=${a}`),
      audition.auditionId,
    )
    await top(page).getByRole('button', { name: '换微信' }).click()
    await page.getByRole('textbox', { name: '微信号' }).fill('lin_xiaoyu')
    await page.getByRole('button', { name: '确定' }).click()
    await company.nextCustom(me.userId, 800, 10000)
    // The id is read back from the student's record, not from the screen. The later answer to the
    // company relies on this stored value, since the test types it just once.
    expect((await api('/v1/studentInfo/userDetail')).wechatId).toBe('lin_xiaoyu')

    await company.sendCustom(me.userId, recruiterData.wechat('hr_corvalt'))
    // a first exchange in this conversation asks the student before anything goes out
    const consent = page.locator('.van-dialog')
    await consent.waitFor({ timeout: 10000 })
    await consent.getByRole('button', { name: '确定' }).click()
    const answer = await company.nextCustom(me.userId, 803, 10000)
    expect(JSON.parse(answer.payload.data!)).toEqual({ type: 803, contentId: '', content: 'lin_xiaoyu' })
    // The raw string is searched, not the parsed object, so a phone number would be caught in
    // whichever field it appeared.
    expect(answer.payload.data).not.toContain(me.phone)
    await context.close()
  })
})
