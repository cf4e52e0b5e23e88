/*
 * Covers both ends of the profile's trip to the bind-phone page: building it from a provider's
 * user information, and reading it back from the query text.
 */
import { describe, expect, it } from 'vitest'
import { buildSocialProfile, parseSocialProfile } from './socialSignIn'

describe('the social profile', () => {
  // The text "男" alone gives 1; the number 1 is read as the text "1" and so gives 2.
  it.each([
    ['男', 1],
    ['女', 2],
    ['', 2],
    [undefined, 2],
    [1, 2],
  ])('has gender %j → %i', (gender, expected) => {
    expect(buildSocialProfile('weixin', { openId: 'o', gender }).gender).toBe(expected)
  })

  // Both inputs also carry a field the other provider uses, which must be ignored.
  it("takes each provider's own field names, and the user id only when given", () => {
    expect(
      buildSocialProfile(
        'weixin',
        { openId: 'wx1', nickName: '微信名', avatarUrl: '/w.png', nickname: 'x' },
        '100001',
      ),
    ).toEqual({
      avatar: '/w.png',
      name: '微信名',
      gender: 2,
      identityId: 'wx1',
      type: 'WECHAT',
      userId: '100001',
    })
    expect(
      buildSocialProfile('qq', {
        openId: 'qq1',
        nickname: 'QQ名',
        figureurl_qq_2: '/q.png',
        avatarUrl: '/w.png',
      }),
    ).toEqual({
      avatar: '/q.png',
      name: 'QQ名',
      gender: 2,
      identityId: 'qq1',
      type: 'QQ',
    })
  })

  it('reads missing or odd provider fields as empty texts', () => {
    expect(buildSocialProfile('qq', { openId: { x: 1 }, nickname: null })).toMatchObject({
      identityId: '',
      name: '',
      avatar: '',
    })
  })

  // The empty text returns before parsing, "not json" throws, and the other three parse to
  // something that is not a plain object.
  it.each(['', 'not json', '[1,2]', 'null', '"text"'])(
    'reads the query %j back as an empty profile',
    (raw) => {
      expect(parseSocialProfile(raw)).toEqual({})
    },
  )
})
