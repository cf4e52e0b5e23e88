/*
 * Checks the student record's rules as tables of input and expected result: the complete-record
 * rule, the code labels and the reading of list fields. The last group runs `updateProfile` on
 * test services and looks at the request it sends and the loading indicator it shows.
 */
import { describe, expect, it } from 'vitest'
import { aStudent, createTestServices, ok } from '@/testing'
import { educationLabel, genderLabel, isCompleteRecord, parseListField, updateProfile } from './record'

describe('complete-record rule', () => {
  // Zero is judged by field: education 0 is a real level and counts, while a `professionId` of 0
  // counts as not set.
  it.each([
    ['a full record', {}, true],
    ['education 0 (专科)', { education: 0 }, true],
    ['education as text', { education: '2' }, true],
    ['ids as text', { sfId: '3', professionId: '31' }, true],
    ['no professionId', { professionId: undefined }, false],
    ['professionId 0', { professionId: 0 }, false],
    ['sfId empty', { sfId: '' }, false],
    ['sfId null', { sfId: null }, false],
    ['realName empty', { realName: '' }, false],
    ['education missing', { education: undefined }, false],
    ['education empty', { education: '' }, false],
    ['education null', { education: null }, false],
  ])('%s → %s', (_what, overrides, complete) => {
    expect(isCompleteRecord(aStudent(overrides as object))).toBe(complete)
  })

  it.each([[null], [undefined]])('refuses %j', (rec) => expect(isCompleteRecord(rec)).toBe(false))
})

describe('code tables', () => {
  // The text '3' is read as the number 3 and finds 硕士. 5 is a valid number without a table entry,
  // and '' is no digit text, so both give ''.
  it.each([
    [0, '专科'],
    [1, '本科'],
    [4, '博士'],
    [9, '不限'],
    ['3', '硕士'],
    [5, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('educationLabel(%j) is %j', (code, label) => expect(educationLabel(code)).toBe(label))

  it.each([
    [0, '男'],
    [1, '女'],
    ['1', '女'],
    [2, ''],
  ])('genderLabel(%j) is %j', (code, label) => expect(genderLabel(code)).toBe(label))
})

describe('parseListField', () => {
  // Broken JSON, valid JSON that is no array and values that are no text all end as [], without
  // throwing.
  it.each([
    ['[{"companyName":"A"}]', [{ companyName: 'A' }]],
    ['["CET-6","教师资格证"]', ['CET-6', '教师资格证']],
    ['', []],
    ['   ', []],
    [undefined, []],
    [null, []],
    ['{"not":"a list"}', []],
    ['[broken', []],
    [42, []],
  ])('reads %j as %j', (text, list) => expect(parseListField(text)).toEqual(list))
})

describe('updateProfile', () => {
  it.each([
    ['with a loading text', '提交中', [{ op: 'show', title: '提交中', mask: true }, { op: 'hide' }]],
    ['quietly', undefined, []],
  ])('PUTs the student id and the fields %s', async (_how, loading, indicator) => {
    const s = createTestServices({ student: aStudent() })
    s.http.reply(ok(null))
    // The stray `studentId` must lose: the body spreads the fields first and sets the id last, so
    // '20001' is sent.
    const fields = { certificate: '["CET-6"]', studentId: '99999' }
    const result = await updateProfile(s.api, '20001', fields, loading)
    expect(result.ok).toBe(true)
    const req = s.http.last()!
    expect([req.method, req.path, req.json]).toEqual([
      'PUT',
      '/v1/studentInfo',
      { studentId: '20001', certificate: '["CET-6"]' },
    ])
    // Without a loading text no `loading` option is passed, so the indicator is neither shown nor
    // hidden.
    expect(s.ui.loading).toEqual(indicator)
  })
})
