/*
 * Runs the add-friend page against one scripted reply at a time and compares the toast, the phone
 * left in the field and the request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused } from '@/testing'
import addPage, { BAD_PHONE_TEXT } from './addfriend'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('add friend by phone', () => {
  // The columns are phone, reply, toast, field afterwards and whether one request is expected. Ten
  // digits fail the page's own check, so that row's reply is never used.
  it.each([
    ['1380013800', refused(), [BAD_PHONE_TEXT, 'none'], '1380013800', 0],
    ['13800138002', ok(null, '已申请添加好友'), ['已申请添加好友', 'success'], '', 1],
    ['13800138002', refused(0, '对方已经是您的好友'), ['对方已经是您的好友', 'none'], '13800138002', 1],
  ])('%s: %j', async (phone, reply, [title, icon], left, sent) => {
    const t = createTestServices({ student: aStudent({ userId: '20001' }) })
    t.http.on('POST', '/v1/friendList', reply)
    const m = t.openPage(addPage, {}, 'pages/addfriend/addfriend')
    m.state.phone = phone
    await m.add()
    expect(t.ui.lastToast()).toEqual({ title, icon })
    expect(m.state.phone).toBe(left)
    const bodies = t.http.to('POST', '/v1/friendList').map((r) => r.json)
    expect(bodies).toEqual(sent ? [{ userId: '20001', userType: 0, phone }] : [])
  })
})
