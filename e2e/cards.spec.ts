// The company's cards as the student answers them, with the recruiter on the other side: each answered
// card shows its answer instead of its buttons, also after a reload; the messages tab counts unread.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recruiterData } from '../sandbox/src/recruiter/client'
import {
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  control,
  onRouteStarting,
  openStudent,
  resetSandbox,
  sandboxUrl,
  shot,
  top,
  waitForIm,
} from './harness'

/**
 * Kept as text because conversation ids and message senders are text; the sandbox's own records
 * hold the firm as a number.
 */
const FIRM = '1'

afterAll(closeBrowser)
// Answers change applications and conversations on the server, so each test starts from fresh
// data.
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

/**
 * The newest card with this text on the top page. A locator is looked up anew at each use, so the
 * same call works before and after a reload.
 */
const card = (page: Page, text: string) =>
  top(page).locator('[data-testid="custom"]', { hasText: text }).last()
/**
 * Waits until the dialog has gone, so that a second dialog or a click on the page behind it does
 * not meet the one still closing.
 */
const confirmDialog = async (page: Page, text: string) => {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('chat cards keep their answer', () => {
  it('shows each answer instead of the buttons, and again after a reload', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    // `firmId` is a number in the control answer and `FIRM` a text, hence the `String` before
    // comparing.
    const audition = (await control(`/auditions?user=${me.userId}`)).data.find(
      (a: { firmId: number }) => String(a.firmId) === FIRM,
    )
    // The offer is created in the sandbox first, because the card and the offer page both need an
    // id that exists there.
    const { offerId } = (await control('/offers', { auditionId: audition.auditionId })).data
    await company.sendCustom(me.userId, recruiterData.resumeRequest())
    await company.sendCustom(me.userId, recruiterData.interview('2027-01-04 14:30', audition.auditionId))
    await company.sendCustom(me.userId, recruiterData.questionnaire(1))
    await company.sendCustom(me.userId, recruiterData.offer(offerId))
    // Opens the conversation through the store, with the application's id, instead of tapping
    // through the messages tab. For firm 1 the conversation id is 'C2C1'.
    await page.evaluate(
      ([id, a]) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id, a),
      [`C2C${FIRM}`, audition.auditionId] as const,
    )
    await onRouteStarting(page, '/pages/chat/chat')

    // the offer card names its company, position, pay and deadline before it is answered
    const offer = card(page, '对方向你发送offer')
    await offer.getByText('待处理').waitFor()
    await expect(offer.innerText()).resolves.toMatch(/薪资：\d+元\/月[\s\S]*截止：\d{4}-\d\d-\d\d/)

    await card(page, '对方请求查看你的简历').getByRole('button', { name: '拒绝' }).click()
    // Waiting on the recruiter's side proves that the refusal was delivered, not merely drawn,
    // before the next card is answered.
    await company.nextCustom(me.userId, 102, 10000)
    const invitation = card(page, '对方约你面试')
    // 同意 then 拒绝 in one go, before the first answer is back: one answer
    await invitation.getByRole('button', { name: '同意' }).waitFor()
    // Both clicks run in one task of the page, so no reply from the server can arrive between
    // them. Two separate Playwright clicks would leave time for the buttons to vanish after the
    // first, and the double answer would never be tried.
    await invitation.evaluate((el) => {
      const buttons = [...el.querySelectorAll('button')]
      buttons.find((b) => b.textContent?.trim() === '同意')!.click()
      buttons.find((b) => b.textContent?.trim() === '拒绝')!.click()
    })
    await company.nextCustom(me.userId, 201, 10000)
    // the questionnaire answered elsewhere: its 301 is in the conversation
    await control('/im/send', {
      from: me.userId,
      to: FIRM,
      kind: 'custom',
      data: { type: 301, contentId: '1', content: '0' },
    })
    // The offer is not answered on its card: tapping it opens the offer page, where the choice is
    // made and confirmed, and the app then returns to the chat.
    await offer.click()
    await onRouteStarting(page, `/pages/offer/offer?contentId=${offerId}`)
    await top(page).getByRole('button', { name: '同意' }).click()
    await confirmDialog(page, '确定接受该offer吗？')
    await onRouteStarting(page, '/pages/chat/chat')
    await company.nextCustom(me.userId, 401, 10000)

    // Run once on the live chat and once after the reload. The time in the interview answer is the
    // one sent above, '2027-01-04 14:30' shown as '1月4日 14:30'.
    const expectAnswered = async () => {
      await card(page, '对方请求查看你的简历').getByTestId('card-answer').getByText('已拒绝').waitFor()
      await card(page, '对方约你面试').getByText('已接受 · 1月4日 14:30').waitFor()
      await card(page, '前往面试答题').getByText('已完成').waitFor()
      await card(page, '对方向你发送offer').getByText('已接受').waitFor()
      for (const text of ['对方请求查看你的简历', '对方约你面试'])
        await expect(
          card(page, text)
            .getByRole('button', { name: /同意|拒绝/ })
            .count(),
        ).resolves.toBe(0)
    }
    await expectAnswered()
    await shot(page, 'chat-answered')

    // The reload discards what the page held in memory, so the second pass shows that the answers
    // can be restored without it.
    await page.reload()
    await waitForIm(page)
    await onRouteStarting(page, '/pages/chat/chat')
    await expectAnswered()
    // one answer of each went out, none twice
    const sent: { from: string; type: string; payload: { data?: string } }[] = await control(
      `/im/messages?user=${FIRM}`,
    )
    // The element type is tested first, because only custom messages carry JSON in `payload.data`.
    // 301 is left out of the list, since this test sent that answer itself.
    const types = sent
      .filter((m) => m.from === me.userId && m.type === 'TIMCustomElem')
      .map((m) => JSON.parse(m.payload.data!).type)
      .filter((t: number) => [102, 201, 202, 401, 402].includes(t))
    // An exact list: a 202 from the second click or a repeated 102 would make it longer and fail.
    // `sort` compares as text, which gives the numeric order for three-digit types.
    expect(types.sort()).toEqual([102, 201, 401])
    await context.close()
  })

  it('asks once before the phone number, and once before the WeChat id, goes to the company', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me, storage } = await openStudent({ im: true })
    // a WeChat exchange answers with the WeChat id kept on the record
    await fetch(`${sandboxUrl()}/school-app/v1/studentInfo/wechatId`, {
      method: 'PUT',
      headers: { authorization: `bearer ${storage.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ wechatId: 'lin_xiaoyu' }),
    })
    // The WeChat id was stored by a direct request, past the app, so the app has to fetch its user
    // again before it can send the id.
    await page.evaluate(() => (window as any).__corvalt.services.stores.user.getUserInfo())
    await company.sendText(me.userId, '方便电话沟通吗')
    await page.locator('[data-tab="2"]').click()
    await page.locator('.news-conv').first().click()
    await onRouteStarting(page, '/pages/chat/chat')
    // Sent while the chat is open, since contact details that arrived before it was opened are not
    // answered.
    await company.sendCustom(me.userId, recruiterData.phone('13912345678'))
    await confirmDialog(page, '同意将手机号发送给对方？')
    await company.nextCustom(me.userId, 703, 10000)
    await company.sendCustom(me.userId, recruiterData.wechat('hr_corvalt'))
    await confirmDialog(page, '同意将微信号发送给对方？')
    await company.nextCustom(me.userId, 803, 10000)
    // asked once each: a second request goes out without a question
    await company.sendCustom(me.userId, recruiterData.phone('13912345678'))
    await company.nextCustom(me.userId, 703, 10000)
    // The 703 has arrived by now, so a question would have had to be answered first. The filter
    // skips dialogs that are closed but still in the document.
    await expect(page.locator('.van-dialog').filter({ visible: true }).count()).resolves.toBe(0)
    await context.close()
  })
})

describe('the chat screen', () => {
  it('says when the text reaches its limit, keeps the newest message in view under the "+" panel, and marks no company with a gender', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    // Sent one after another, each awaited, so that '第20条' is certain to be the newest.
    for (let i = 1; i <= 20; i++) await company.sendText(me.userId, `第${i}条`)
    await page.locator('[data-tab="2"]').click()
    await page.locator('.news-conv').first().click()
    await onRouteStarting(page, '/pages/chat/chat')
    const newest = page.locator('[data-testid="bubble"]', { hasText: '第20条' })
    await newest.waitFor()
    await expect(page.getByTestId('peer-gender').count()).resolves.toBe(0)

    // True when the whole bubble lies inside the list's box, with one pixel allowed for fractional
    // layout. A missing box counts as out of view, which lets the poll below try again while the
    // panel opens.
    const inView = async () => {
      const [row, list] = await Promise.all([
        newest.boundingBox(),
        page.getByTestId('chat-list').boundingBox(),
      ])
      return !!row && !!list && row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1
    }
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '图片' }).waitFor()
    await expect.poll(inView).toBe(true)
    await shot(page, 'chat-more-panel')

    // 5,000 pasted characters: the first 2,000 stay and the screen says so
    const field = page.getByRole('textbox', { name: '输入消息' })
    await field.focus()
    // Sets the value and fires `input` by hand, so the app receives 5,000 characters in a single
    // event, as it does from a paste.
    await page.evaluate(() => {
      const el = document.querySelector('.chat-input__field') as HTMLInputElement
      el.value = '字'.repeat(5000)
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await page.getByTestId('input-limit').waitFor()
    await page.locator('.van-toast', { hasText: '最多输入2000字' }).waitFor()
    await expect(field.inputValue()).resolves.toHaveLength(2000)
    await shot(page, 'chat-input-limit')
    await context.close()
  })
})

describe('messages tab', () => {
  it('counts the unread messages on the row and names the time of day', async () => {
    const company = await connectRecruiter(FIRM)
    const { context, page, me } = await openStudent({ im: true })
    for (let i = 1; i <= 3; i++) await company.sendText(me.userId, `第${i}条`)
    await page.locator('[data-tab="2"]').click()
    // The row shows the latest message, so it is found by '第3条', while its badge has to count all
    // three.
    const row = page.locator('.news-conv', { hasText: '第3条' })
    // `exact` keeps a badge such as '13' from passing for 3.
    await row.getByTestId('unread-badge').getByText('3', { exact: true }).waitFor()
    await expect(row.locator('time').innerText()).resolves.toMatch(/^\d\d:\d\d$/)
    await shot(page, 'news-badges')
    await context.close()
  })
})
