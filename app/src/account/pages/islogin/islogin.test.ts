import { describe, expect, it } from 'vitest'
import { aStudent, createTestServices } from '@/testing'
import islogin from './islogin'

describe('the entry gate', () => {
  it.each([
    ['a stored record without a token', { userInfor: aStudent() }, 'switchTab', '/pages/index/index'],
    ['nothing stored', {}, 'relaunch', '/pages/signIn/signIn'],
    [
      'a signed-in record the sign-in still asks more of',
      { userInfor: aStudent({ realName: '' }), token: 't' },
      'relaunch',
      '/pages/personal/personal?type=login',
    ],
  ] as const)('with %s goes on by %s to %s', async (_name, storage, op, url) => {
    const s = createTestServices({ storage })
    const model = s.openPage(islogin, {}, 'pages/islogin/islogin')
    await model.onLoad?.()
    expect(s.nav.calls[0]).toEqual({ op, url })
  })

  it('opens a pending link only after reaching the home tab', async () => {
    const s = createTestServices({ storage: { userInfor: aStudent() } })
    await s.openPage(islogin).onLoad?.()
    expect(s.nav.calls.map((c) => c.op)).toEqual(['switchTab', 'openPendingLink'])
  })
})
