/*
 * Runs three pages built on the one text editor through the same tables of cases: refused texts,
 * accepted texts and the length limit. `open` picks a page by its key and builds the route from
 * that key. Its e-mail argument goes into the student record, where only the e-mail editor picks
 * it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices } from '@/testing'
import addailbox from '../addailbox/addailbox'
import PerfectStudent from '../PerfectStudent/PerfectStudent'
import fullName from './fullName'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PAGES = { fullName, PerfectStudent, addailbox }

function open(page: keyof typeof PAGES, email = '') {
  const s = createTestServices({ student: aStudent({ email }) })
  const m = s.openPage(PAGES[page], {}, `pages/${page}/${page}`)
  return { s, m }
}

describe('the one-line editors', () => {
  it.each([
    ['fullName', '', '请填写昵称'],
    ['fullName', '   ', '请填写昵称'],
    ['PerfectStudent', '', '请输入学号'],
    ['addailbox', 'lin@', '请输入正确邮箱'],
  ] as const)('%s refuses %j with "%s" and stays', async (page, text, toast) => {
    const { s, m } = open(page)
    m.setText(text)
    await m.save()
    expect([s.ui.lastToast()?.title, s.nav.calls]).toEqual([toast, []])
  })

  it.each([
    ['fullName', ' 王小明 ', '王小明'],
    ['PerfectStudent', '2023011201', '2023011201'],
    ['addailbox', 'wang@example.com', 'wang@example.com'],
  ] as const)('%s hands %j back once', async (page, text, value) => {
    const { s, m } = open(page)
    m.setText(text)
    await m.save()
    // This second save passes the check but finds the page already leaving, so the value is handed
    // back once.
    await m.save()
    expect(s.nav.calls).toEqual([{ op: 'backWithResult', arg: value }])
  })

  it.each([
    ['fullName', 30],
    ['PerfectStudent', 30],
    ['addailbox', 100],
  ] as const)('%s keeps %i characters, an emoji counting one', (page, max) => {
    const { m } = open(page)
    // One emoji over the limit. 😀 takes two UTF-16 units, so cutting by string length would keep
    // only half as many.
    m.setText('😀'.repeat(max + 1))
    expect(m.state.text).toBe('😀'.repeat(max))
  })

  it('starts the e-mail editor with the stored address', () => {
    expect(open('addailbox', 'lin@example.com').m.state.text).toBe('lin@example.com')
    expect(open('fullName', 'lin@example.com').m.state.text).toBe('')
  })
})
