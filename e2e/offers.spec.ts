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

const FIRM = '1'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})
afterEach(closeRecruiters)

describe('applications and offers as a student', () => {
  it('delivers, is moved to 过初审 by the company, finds the card there and opens the chat from it', async () => {
    const mine = (await control('/students?phone=' + DEMO.complete)).data
    const before = (await control(`/auditions?user=${mine.userId}`)).data as { positionId: number }[]
    const { context, page, api } = await openStudent({ im: true })
    const list = await api('/v1/position/getRecruitmentList?size=999')
    const fresh = list.records.find(
      (r: { positionId: number }) => !before.some((a) => a.positionId === r.positionId),
    )
    await page.evaluate(
      (id) => (window as any).__corvalt.nav.push(`/pages/JobDetails/JobDetails?positionId=${id}`),
      fresh.positionId,
    )
    await top(page).getByRole('button', { name: '立即投递' }).click()
    await onRouteStarting(page, '/pages/chat/chat')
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
    const { offerId } = (await control('/offers', { auditionId: audition.auditionId })).data
    await company.sendCustom(me.userId, recruiterData.offer(offerId))
    await page.evaluate(
      ([id, a]) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id, a),
      [`C2C${FIRM}`, audition.auditionId] as const,
    )
    await onRouteStarting(page, '/pages/chat/chat')
    await top(page).locator('[data-testid="custom"]', { hasText: '对方向你发送offer' }).last().click()
    await onRouteStarting(page, `/pages/offer/offer?contentId=${offerId}`)
    const details = top(page)
    await details.getByText('招聘部').waitFor()
    await shot(page, 'offer')
    await details.getByRole('button', { name: '同意' }).dblclick()

    await onRouteStarting(page, '/pages/chat/chat')
    await top(page).locator('[data-testid="custom"]', { hasText: '接受了您的offer' }).last().waitFor()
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
    await page.waitForTimeout(300)
    await expect(dialog.isVisible()).resolves.toBe(true)
    await shot(page, 'confirm-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await card.locator('[data-test="first-choice"]').waitFor()
    await dialog.waitFor({ state: 'hidden' })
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
    await onRouteStarting(page, '/pages/confirm/confirm')
    await expect.poll(() => screen.locator('.cf__card', { hasText: '技术研发部' }).count()).toBe(0)
    await screen.getByRole('tab', { name: '已拒绝' }).click()
    await screen.locator('.cf__card', { hasText: '技术研发部' }).waitFor()
    await expect(company.nextCustom('100001', 402, 1500)).rejects.toBeTruthy()
    await context.close()
  })

  it('loads an offer whose first load got no answer, and says why an answer given in another tab is refused', async () => {
    const { context, page } = await openStudent({ hash: '/pages/confirm/confirm', im: true })
    const screen = top(page)
    const pending = screen.locator('.cf__card', { hasText: '技术研发部' })
    await pending.waitFor()
    await page.route('**/v1/offerRoom?**', (r) => r.abort('internetdisconnected'))
    await pending.click()
    await onRouteStarting(page, '/pages/offer/offer')
    await screen.getByText('加载失败').waitFor()
    await page.unrouteAll()
    await screen.getByRole('button', { name: '重新加载' }).click()
    await screen.getByText('入职部门：').waitFor()

    const other = await context.newPage()
    await other.goto(page.url())
    await top(other).getByRole('button', { name: '同意' }).click()
    await onRouteStarting(other, '/pages/index/index')
    await screen.getByRole('button', { name: '同意' }).click()
    await page.locator('.van-toast', { hasText: '该offer已接受，不能再次处理' }).waitFor()
    await screen.getByText('已同意', { exact: true }).waitFor()
    await context.close()
  })
})
