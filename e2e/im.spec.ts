/*
 * Plays one exchange from end to end: the control API sends messages as the firm, the student's
 * page reacts to them, and the reply is read back from the sandbox, not from the page. Order
 * matters: the IM client is ready before the first message, and the conversation is open before
 * the phone number arrives.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  control,
  DEMO,
  eventually,
  openPhone,
  resetSandbox,
  signedInStorage,
  waitForIm,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

interface ControlMessage {
  from: string
  to: string
  type: string
  payload: { text?: string; data?: string }
}

describe('chat with a recruiter', () => {
  it('answers a phone number shared in the open conversation with the student phone once agreed', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const student = storage.userInfor as { userId: string; phone: string }
    const firm = '1'
    const { context, page } = await openPhone({ storage })
    await waitForIm(page)

    await control('/im/send', {
      from: firm,
      to: student.userId,
      kind: 'text',
      text: '你好，看到你投递了我们的岗位',
    })
    // The conversation id is the firm's id behind `C2C`, so firm `1` gives `C2C1`.
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      `C2C${firm}`,
    )
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat'))

    await control('/im/send', {
      from: firm,
      to: student.userId,
      kind: 'custom',
      data: { type: 701, content: '13912345678', contentId: '' },
    })
    // the first time in a conversation the student agrees to sending the number
    await page
      .locator('.van-dialog', { hasText: '同意将手机号发送给对方？' })
      .getByRole('button', { name: '确定' })
      .click()

    // `find` gives undefined until the reply is stored, which makes `eventually` ask again.
    const answer = await eventually(async () => {
      const list: ControlMessage[] = await control(`/im/messages?user=${student.userId}`)
      return list.find((m) => m.from === student.userId && m.to === firm && m.type === 'TIMCustomElem')
    })
    // Compared as text, so the key order type, contentId, content matters too.
    expect(answer.payload.data).toBe(JSON.stringify({ type: 703, contentId: '', content: student.phone }))
    // back on the home tab, "互动" carries the dot of the received messages
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await expect(page.locator('[data-tab="2"] [data-dot]').count()).resolves.toBe(1)
    await context.close()
  })
})
