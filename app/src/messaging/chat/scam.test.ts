/*
 * Checks which rule name scamRule gives for sample texts, and that ordinary recruiting phrases and
 * values that are no string give null.
 */
import { describe, expect, it } from 'vitest'
import { scamRule } from './scam'

describe('scam warnings', () => {
  it.each([
    ['入职前需要先交500元押金', 'deposit'],
    ['请缴纳保证金后安排上岗', 'deposit'],
    ['培训费1980元，培训结束后安排工作', 'fee'],
    ['工服费200元当天交', 'fee'],
    ['体检费直接交给我就行', 'fee'],
    ['资料费30元', 'fee'],
    ['把钱转账到这个账户', 'transfer'],
    ['扫码付款后发截图给我', 'transfer'],
    ['在家兼职刷单，日结300', 'boost'],
    ['需要你先垫付货款', 'advance'],
    ['预付一个月的住宿', 'advance'],
    ['办理入职要交600块', 'pay'],
    ['下载这个app，开通会员才能接单', 'paid app'],
    ['加我微信，在微信上付款', 'off platform'],
  ])('flags %j (%s)', (text, rule) => {
    // The first matching rule in table order wins: "入职前需要先交500元押金" also fits "advance" through 先交,
    // but "deposit" stands earlier in the table.
    expect(scamRule(text)).toBe(rule)
  })

  it.each([
    '五险一金，周末双休',
    '薪资面议，欢迎投递',
    '请携带身份证原件到前台登记',
    '培训期间带薪，转正后另有奖金',
    '公司承担体检费用',
    '我们不收取任何费用',
    '入职无需缴纳任何费用',
    '月薪8000元，绩效另算',
    '明天下午两点来公司面试',
    '',
  ])('leaves %j alone', (text) => {
    expect(scamRule(text)).toBeNull()
  })

  it.each([null, 42, { text: '押金' }])('reads %j as nothing', (v) => {
    expect(scamRule(v)).toBeNull()
  })
})
