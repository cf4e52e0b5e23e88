/*
 * Plays a student through applying for postings and answering offers, and checks the outcome on
 * the screen, on the server and at the company's end. `control` prepares or inspects sandbox
 * state, `api` reads as the signed-in student, and a connected recruiter exchanges chat messages
 * with the page. Tests usually set up an application or offer first, act through the screens, then
 * compare what was stored or sent. Deadlines are reached by moving the sandbox clock forward
 * instead of waiting. The sandbox is reset before each test and recruiters are closed after it,
 * while the browser is shared until the end.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recruiterData } from '../sandbox/src/recruiter/client'
import {
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  control,
  DEMO,
  onRouteStarting,
  openShortcut,
  openStudent,
  resetSandbox,
  shot,
  top,
} from './harness'

/**
 * Kept as a string because it is used to connect the recruiter and to build the conversation id,
 * `C2C1`. Records carry `firmId` as a number, so comparisons convert that side with `String`
 * first.
 */
const FIRM = '1'

/**
 * Finds the dialog by its text, so a different dialog cannot be confirmed by mistake, and presses
 * 确定 unless another button is named. It returns once the dialog is hidden, so the next step does
 * not tap on something still covered.
 */
const confirmDialog = async (page: Page, text: string, button = '确定') => {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

describe('applications and offers as a student', () => {
  it('delivers, is moved to 过初审 by the company, finds the card there and opens the chat from it', async () => {
    const mine = (await control('/students?phone=' + DEMO.complete)).data
    // The applications are read before the delivery, so that `fresh` is a posting this student has
    // not applied to. A posting with an existing application would not exercise a first delivery.
    const before = (await control(`/auditions?user=${mine.userId}`)).data as { positionId: number }[]
    const { context, page, api } = await openStudent({ im: true })
    const list = await api('/v1/position/getRecruitmentList?size=999')
    const fresh = list.records.find(
      (r: { positionId: number }) => !before.some((a) => a.positionId === r.positionId),
    )
    // The id is passed as an argument because the callback is serialised and runs in the browser,
    // where variables of the test such as `fresh` do not exist.
    await page.evaluate(
      (id) => (window as any).__corvalt.nav.push(`/pages/JobDetails/JobDetails?positionId=${id}`),
      fresh.positionId,
    )
    await top(page).getByRole('button', { name: '立即投递' }).click()
    await onRouteStarting(page, '/pages/chat/chat')
    // The delivery creates the application on the server, so the list is read again to learn its
    // `auditionId`. That id drives the move to stage 1 and later identifies the chat that the card
    // opens.
    const delivered = (await control(`/auditions?user=${mine.userId}`)).data.find(
      (a: { positionId: number }) => a.positionId === fresh.positionId,
    )
    await control('/auditions/stage', { auditionId: delivered.auditionId, stage: 1 })

    // back through the chat and the posting to the home tab
    await page.goBack()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')
    await page.goBack()
    await openShortcut(page, '云面试', '/pages/interview/interview')
    const screen = top(page)
    await screen.locator('.iv__card').first().waitFor()
    await shot(page, 'interview')
    await screen.getByRole('tab', { name: '过初审' }).click()
    const card = screen.locator('.iv__card', { hasText: fresh.positionName })
    await card.waitFor()
    // The wage text is built from the posting itself: a start of 8 and an end of 12 would require
    // `8K-12K/月` on the card. The check therefore follows whichever posting was picked.
    await expect(card.innerText()).resolves.toContain(`${fresh.wageStart}K-${fresh.wageEnd}K/月`)
    await screen.getByRole('tab', { name: '未通过' }).click()
    await screen.locator('.iv__card').first().waitFor()
    await screen.getByRole('tab', { name: '过初审' }).click()
    await card.click()
    await onRouteStarting(page, `/pages/chat/chat?auditionId=${delivered.auditionId}`)
    // the delivery opened the conversation, so no greeting goes out
    const sent: { from: string; payload: { text?: string } }[] = await control(
      `/im/messages?user=${fresh.firmId}`,
    )
    expect(sent.filter((m) => m.from === mine.userId && m.payload.text === '你好~')).toEqual([])
    await context.close()
  })

  it('accepts an offer from chat, finds it under 已确认 and marks it first choice', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me, api } = await openStudent({ im: true })
    const audition = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { firmId: number }) => String(a.firmId) === FIRM,
    )
    // The offer is created on the server first, and its id then goes into the chat card. Tapping
    // that card opens the offer page by the same id, so the card cannot be sent before the offer
    // exists.
    const { offerId } = (await control('/offers', { auditionId: audition.auditionId })).data
    await company.sendCustom(me.userId, recruiterData.offer(offerId))
    await page.evaluate(
      ([id, a]) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id, a),
      [`C2C${FIRM}`, audition.auditionId] as const,
    )
    await onRouteStarting(page, '/pages/chat/chat')
    // The conversation may already hold older offer cards, so the last match is taken. The route
    // check that follows confirms that this card carries the new `offerId`.
    await top(page).locator('[data-testid="custom"]', { hasText: '对方向你发送offer' }).last().click()
    await onRouteStarting(page, `/pages/offer/offer?contentId=${offerId}`)
    const details = top(page)
    await details.getByText('招聘部').waitFor()
    await shot(page, 'offer')
    // Two quick taps must still lead to one question. A locator that matches two dialogs makes
    // `waitFor` throw, so `confirmDialog` would fail if the second tap had opened another.
    await details.getByRole('button', { name: '同意' }).dblclick()
    await confirmDialog(page, '确定接受该offer吗？')

    await onRouteStarting(page, '/pages/chat/chat')
    await top(page).locator('[data-testid="custom"]', { hasText: '接受了您的offer' }).last().waitFor()
    // Acceptance is checked in three places beyond the student's chat: the company receives custom
    // message 401, the offer's status becomes 1 and the application's status becomes 3. A screen
    // that merely looked accepted would fail here.
    await company.nextCustom(me.userId, 401, 10000)
    expect((await api(`/v1/offerRoom?offerId=${offerId}`))[0].offerStatus).toBe(1)
    const stage = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { auditionId: number }) => a.auditionId === audition.auditionId,
    )
    expect(stage.auditionStatus).toBe(3)

    await page.goBack()
    await openShortcut(page, '协议厅', '/pages/confirm/confirm')
    const list = top(page)
    await list.getByRole('tab', { name: '已确认' }).click()
    const card = list.locator('.cf__card', { hasText: '招聘部' })
    await card.waitFor()
    await card.getByRole('button', { name: '选为首选' }).click()
    const dialog = page.locator('.cf__dialog')
    await dialog.getByText('超时将自动拒绝').waitFor()
    await expect(dialog.innerText()).resolves.toContain('职位设为首选项，可在48小时进行切换')
    // a tap beside the dialog leaves it open
    await page.mouse.click(20, 760)
    // The dialog is expected to stay, so there is nothing to wait for. The pause leaves time for a
    // wrong close to finish before visibility is read, since `isVisible` answers at once.
    await page.waitForTimeout(300)
    await expect(dialog.isVisible()).resolves.toBe(true)
    await shot(page, 'confirm-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await card.locator('[data-test="first-choice"]').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    // The mark is counted over the whole list, not just on this card, so a first choice left on a
    // second offer would fail the test.
    await expect(list.locator('[data-test="first-choice"]').count()).resolves.toBe(1)
    await shot(page, 'confirm-accepted')

    await card.locator('.cf__body').click()
    await onRouteStarting(page, '/pages/acceptoffer/acceptoffer')
    await top(page).getByText('您已接受此offer').waitFor()
    await shot(page, 'acceptoffer')
    await page.goBack()
    await onRouteStarting(page, '/pages/confirm/confirm')
    await top(page).getByRole('tab', { name: '已拒绝' }).click()
    await top(page).locator('.cf__card').first().click()
    await onRouteStarting(page, '/pages/refusedoffer/refusedoffer')
    await top(page).getByText('您已拒绝此offer').waitFor()
    await shot(page, 'refusedoffer')
    await context.close()
  })

  it('answers from the offer list without a chat message and sees the offer under its new status', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page } = await openStudent({ hash: '/pages/confirm/confirm', im: true })
    const screen = top(page)
    const pending = screen.locator('.cf__card', { hasText: '技术研发部' })
    await pending.waitFor()
    await shot(page, 'confirm')
    await pending.click()
    await onRouteStarting(page, '/pages/offer/offer')
    await top(page).getByRole('button', { name: '拒绝' }).click()
    await confirmDialog(page, '确定拒绝该offer吗？')
    await onRouteStarting(page, '/pages/confirm/confirm')
    await expect.poll(() => screen.locator('.cf__card', { hasText: '技术研发部' }).count()).toBe(0)
    await screen.getByRole('tab', { name: '已拒绝' }).click()
    await screen.locator('.cf__card', { hasText: '技术研发部' }).waitFor()
    // The recruiter was connected before the refusal, so a 402 message could not have been missed
    // for lack of a listener. The wait is expected to fail after 1500 ms: an answer given from the
    // list must not write into the chat.
    await expect(company.nextCustom('100001', 402, 1500)).rejects.toBeTruthy()
    await context.close()
  })

  it('loads an offer whose first load got no answer, and says why an answer given in another tab is refused', async () => {
    const { context, page } = await openStudent({ hash: '/pages/confirm/confirm', im: true })
    const screen = top(page)
    const pending = screen.locator('.cf__card', { hasText: '技术研发部' })
    await pending.waitFor()
    // The request is dropped as if the network were gone, so the page gets no reply at all, not an
    // error reply. The route is added after the list has loaded and removed before the retry,
    // which can then succeed.
    await page.route('**/v1/offerRoom?**', (r) => r.abort('internetdisconnected'))
    await pending.click()
    await onRouteStarting(page, '/pages/offer/offer')
    await screen.getByText('加载失败').waitFor()
    await page.unrouteAll()
    await screen.getByRole('button', { name: '重新加载' }).click()
    await screen.getByText('入职部门：').waitFor()

    const other = await context.newPage()
    // The second tab opens the same offer while the first still shows it unanswered. Accepting
    // there makes the first tab's view stale, so its own 同意 has to be refused, with the reason in
    // a toast and the status brought up to date.
    await other.goto(page.url())
    await top(other).getByRole('button', { name: '同意' }).click()
    await confirmDialog(other, '确定接受该offer吗？')
    await onRouteStarting(other, '/pages/index/index')
    await screen.getByRole('button', { name: '同意' }).click()
    await confirmDialog(page, '确定接受该offer吗？')
    await page.locator('.van-toast', { hasText: '该offer已接受，不能再次处理' }).waitFor()
    await screen.getByText('已同意', { exact: true }).waitFor()
    await context.close()
  })

  it('tells the offers apart by company and position, asks before accepting, and shows a refusal', async () => {
    const { context, page, storage } = await openStudent({ hash: '/pages/confirm/confirm', im: true })
    const screen = top(page)
    const cards = screen.locator('[data-test="offer-card"]')
    await cards.first().waitFor()
    // each card names its company and its position beside the department, and a deadline
    const texts = await cards.allInnerTexts()
    expect(texts.length).toBeGreaterThan(1)
    for (const t of texts) expect(t).toMatch(/剩余.+ · 截止\d{4}-\d\d-\d\d/)
    // The first two lines of a card form its name, joined with a bar. A set drops duplicates, so
    // three cards with two alike would give a size of 2 against 3 and fail.
    const names = texts.map((t) => t.split('\n').slice(0, 2).join('|'))
    expect(new Set(names).size).toBe(names.length)
    await expect(cards.first().locator('img').getAttribute('src')).resolves.toBeTruthy()
    await shot(page, 'offer-hall')

    // the first choice is made and its window closes: another offer can no longer be accepted
    const call = (method: string, path: string, body: unknown) =>
      page.evaluate(
        async ([m, p, b, token]) =>
          (
            await fetch(`/school-app${p}`, {
              method: m,
              headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify(b),
            })
          ).json(),
        [method, path, body, storage.token] as const,
      )
    expect((await call('PUT', '/v1/offerRoom', { offerId: 3, confirmFirst: 1 })).code).toBe(1)
    // The first choice can be switched for 48 hours, as the confirm dialog says, so 49 hours puts
    // the clock one hour past the window. The choice has to be stored before the clock moves, or
    // no window would have started.
    await control('/clock', { hours: 49 })
    await page.reload()
    const pending = top(page).locator('[data-test="offer-card"]', { hasText: '技术研发部' })
    await pending.click()
    await onRouteStarting(page, '/pages/offer/offer')
    await top(page).getByRole('button', { name: '同意' }).click()
    // asked first: a cancel answers nothing
    await confirmDialog(page, '确定接受该offer吗？', '取消')
    // A second tap on 同意 is possible because the cancel left the offer unanswered. This time the
    // question is confirmed, and the refusal comes back as a toast.
    await top(page).getByRole('button', { name: '同意' }).click()
    await confirmDialog(page, '确定接受该offer吗？')
    await page.locator('.van-toast', { hasText: '您的首选offer已确定，不能再接受其他offer' }).waitFor()
    await context.close()
  })

  it('reads an offer that passed its deadline as expired, with its deadline', async () => {
    await control('/clock', { hours: 24 * 30 })
    const { context, page } = await openStudent({ hash: '/pages/confirm/confirm', im: true })
    const screen = top(page)
    await screen.getByRole('tab', { name: '已拒绝' }).click()
    const expired = screen.locator('[data-test="offer-card"]', { hasText: '已过期' }).first()
    await expired.getByText(/已过期 · \d{4}-\d\d-\d\d/).waitFor()
    await expired.click()
    await onRouteStarting(page, '/pages/refusedoffer/refusedoffer')
    await top(page)
      .locator('[data-test="answered-footer"]')
      .getByText(/已过期 · \d{4}/)
      .waitFor()
    // `count` does not wait, so this check relies on the expired footer having been found just
    // above. Otherwise a page that had not drawn yet would also count zero.
    await expect(top(page).getByText('您已拒绝此offer').count()).resolves.toBe(0)
    await context.close()
  })
})
