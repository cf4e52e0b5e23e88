/*
 * Runs tables of accepted and refused inputs through the single-field validators, then feeds whole
 * forms to validateForm under one shared rule set. The tables pin the edges of each format. The
 * form cases pin how required and validator rules interact and what a valid form returns.
 */
import { describe, expect, it } from 'vitest'
import {
  PASSWORD_MESSAGE,
  validateEmail,
  validateForm,
  validatePassword,
  validatePhone,
  type FormRules,
} from './validate'

describe('validators', () => {
  // Most refused numbers break one condition each: 12… has a second digit below 3, two are 10 and
  // 12 digits long, and the leading space shows that input isn't trimmed first.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    [' 13812345678', false],
    ['23812345678', false],
  ])('validatePhone(%j) is %s', (text, valid) => expect(validatePhone(text)).toBe(valid))

  it.each([
    ['lin@example.com', true],
    ['lin.xy+jobs@mail.example.edu.cn', true],
    ['no-at-sign', false],
    ['lin@localhost', false],
    ['li n@example.com', false],
    ['@example.com', false],
  ])('validateEmail(%j) is %s', (text, valid) => expect(validateEmail(text)).toBe(valid))

  // Five characters and thirteen sit just outside the 6 to 12 range. The last entry is 8
  // characters long, so it fails for its non-ASCII letters and not for its length.
  it.each([
    ['abc123', true],
    ['abcdef', true],
    ['123456789012', true],
    ['abc12', false],
    ['1234567890123', false],
    ['abc-123', false],
    ['密码abc123', false],
  ])('validatePassword(%j) is %s', (text, valid) => expect(validatePassword(text)).toBe(valid))

  // The number would pass as a phone if it were turned into text, so this holds the validators to
  // refusing by type.
  it.each([[undefined], [null], [13812345678]])('refuses a non-text value %j', (v) => {
    expect([validatePhone(v), validateEmail(v), validatePassword(v)]).toEqual([false, false, false])
  })
})

describe('validateForm', () => {
  type Form = { phoneNumber: string; password: string; email?: string }
  // Order matters within a field, because validateForm stops at the first failure. Email has no
  // required rule, so leaving it out is valid.
  const rules: FormRules<Form> = {
    phoneNumber: [
      { required: true, message: '请输入手机号码' },
      { validator: validatePhone, message: '手机号码不正确' },
    ],
    password: [
      { required: true, message: '请输入密码' },
      { validator: validatePassword, message: PASSWORD_MESSAGE },
    ],
    email: [{ validator: validateEmail, message: '邮箱格式不正确' }],
  }

  // A password of two spaces counts as empty after trimming, so it gets the required message and
  // its validator is skipped.
  it.each<[Form, Record<string, string>]>([
    [
      { phoneNumber: '', password: '  ' },
      { phoneNumber: '请输入手机号码', password: '请输入密码' },
    ],
    [
      { phoneNumber: '12812345678', password: 'abc-123' },
      { phoneNumber: '手机号码不正确', password: PASSWORD_MESSAGE },
    ],
    [{ phoneNumber: '13812345678', password: 'abc123', email: 'bad' }, { email: '邮箱格式不正确' }],
    [{ phoneNumber: '13812345678', password: 'abc123' }, {}],
  ])('gives the first failing message per field for %j', (form, errors) => {
    expect(validateForm(form, rules)).toEqual(errors)
  })
})
