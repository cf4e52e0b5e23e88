/*
 * Table-driven checks of two pure helpers, the cleaner for typed numbers and the choice of words
 * for a refused sign-in, with no page or fake server.
 */
import { describe, expect, it } from 'vitest'
import { CODE_LENGTH, digitsOnly, PHONE_LENGTH, refusalText } from './accountForm'

describe('a typed or pasted number', () => {
  it.each([
    ['138 0013 8000', PHONE_LENGTH, '13800138000'],
    ['138-0013-8000', PHONE_LENGTH, '13800138000'],
    ['\u00a0138\t0013 80001', PHONE_LENGTH, '13800138000'],
    ['123 456', CODE_LENGTH, '123456'],
    ['1234567', CODE_LENGTH, '123456'],
  ])('keeps %j as %j', (text, max, kept) => {
    // In the third row the no-break space, tab and space go first, which leaves twelve digits, and
    // the cut at 11 drops the last one. Cutting before cleaning would lose wanted digits.
    expect(digitsOnly(max)(text)).toBe(kept)
  })
})

describe('the text of a refused sign-in', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a refused call',
      { ok: false, code: 400, msg: '用户名或密码错误', reason: 'refused' },
      '用户名或密码错误',
    ],
    ['a refusal without text', { ok: false, code: 400, msg: '', reason: 'refused' }, '登录失败'],
    ['a call without an answer', { ok: false, code: -1, msg: '请求繁忙', reason: 'lost' }, null],
    ['a 401 sign-out', { ok: false, code: 401, msg: '您的账号已被其它设备登录', reason: 'signedOut' }, null],
    ['an odd token body', { error: 'odd', error_description: '授权失败' }, '授权失败'],
    ['nothing at all', undefined, '登录失败'],
  ])('for %s is %j', (_what, error, text) => {
    // Null means the student has been told already, so the caller adds no toast.
    expect(refusalText(error, '登录失败')).toBe(text)
  })
})
