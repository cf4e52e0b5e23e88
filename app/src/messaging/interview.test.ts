/*
 * Runs acceptInterview against the fake HTTP and IM services and checks that the recruiter's 201
 * depends on the PUT. `setup` opens a conversation and parses an invitation, then each test
 * registers one answer for the PUT and reads what was sent and shown afterwards.
 */
import { describe, expect, it } from 'vitest'
import { aConversation, aStudent, createTestServices, ok, refused } from '../testing'
import { acceptInterview } from './interview'
import { parseCustomData } from './chat/protocol'

async function setup() {
  const t = createTestServices({ student: aStudent({ userId: '20001' }) })
  t.im.conversations = [aConversation('7')]
  // acceptInterview takes firmId from the open conversation, so the "7" expected in the body
  // exists only after this checkout.
  await t.stores.conversation.checkoutConversation('C2C7', 7)
  const deps = {
    api: t.api,
    conversation: t.stores.conversation,
    user: t.stores.user,
    showToast: (text: string) => t.util.showToast(text),
  }
  // The content carries no seconds, so "14:30" must leave as "14:30:00"; contentId is a string and
  // stays one.
  const invitation = parseCustomData('{"type":200,"content":"2026-12-05 14:30","contentId":"12"}')!
  return { ...t, deps, invitation }
}

describe('acceptInterview', () => {
  it('arranges the interview with seconds added, then sends a 201', async () => {
    const t = await setup()
    t.http.on('PUT', '/v1/audition', ok(null))
    await expect(acceptInterview(t.deps, t.invitation)).resolves.toBe(true)

    const put = t.http.to('PUT', '/v1/audition')
    expect(put).toHaveLength(1)
    // Compared as raw text, so key order and types count: the ids are strings, auditionStatus is a
    // number.
    expect(put[0].body).toBe(
      '{"firmId":"7","auditionId":"12","studentId":"20001","auditionTime":"2026-12-05 14:30:00","auditionStatus":2}',
    )
    expect(t.ui.loading[0]).toEqual({ op: 'show', title: '请求中', mask: true })
    expect(t.im.sentData()).toEqual(['{"type":201,"content":"","contentId":"12"}'])
    expect(t.stores.conversation.currentMessageList.map((m) => m.ID)).toEqual([t.im.sent[0].ID])
  })

  // The 500 has a msg too, yet its toast list must stay empty.
  it.each([
    ['a failure code', refused(0, '该面试已处理'), ['该面试已处理']],
    ['an HTTP error', { status: 500, body: { msg: 'boom' } }, []],
  ])("sends nothing on %s and shows only the server's own refusal", async (_name, answer, toasts) => {
    const t = await setup()
    t.http.on('PUT', '/v1/audition', answer)
    await expect(acceptInterview(t.deps, t.invitation)).resolves.toBe(false)
    expect(t.im.sent).toEqual([])
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })
})
