/*
 * Exercises the strengths editor with fake services: the counter and the clipping behind it, the
 * text passed in through the query, and what a save sends. `open` makes a fresh page on each call
 * and awaits no load step, as the starting text is already in the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused } from '@/testing'
import advantage from './advantage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open(query: Record<string, string> = {}) {
  const s = createTestServices({ student: aStudent() })
  return { s, m: s.openPage(advantage, query, 'pages/advantage/advantage') }
}

describe('the strengths editor', () => {
  it.each([
    ['', '0/150'],
    ['擅长沟通', '4/150'],
    ['😀a', '2/150'],
    ['长'.repeat(150), '150/150'],
    ['长'.repeat(160), '150/150'],
    ['😀'.repeat(150), '150/150'],
    ['😀'.repeat(151), '150/150'],
  ])('counts %j as %s', (text, count) => {
    const { m } = open()
    m.setText(text)
    expect(m.state.count).toBe(count)
  })

  it('starts with the text passed in and follows an edit in the middle', () => {
    const { m } = open({ paramsData: '我很认真' })
    expect(m.state.count).toBe('4/150')
    m.setText('我很很认真')
    expect(m.state.count).toBe('5/150')
  })

  it('sends the text and the student id, then goes back; refused, it stays', async () => {
    const { s, m } = open({ paramsData: '认真' })
    // Two answers used in turn: the first save is refused and must leave the page open, the second
    // succeeds and goes back.
    s.http.reply(refused(0, 'x'), ok(null))
    await m.save()
    expect(s.nav.calls).toEqual([])
    await m.save()
    expect(s.http.requests.map((r) => r.json)).toEqual([
      { selfDescription: '认真', studentId: '20001' },
      { selfDescription: '认真', studentId: '20001' },
    ])
    expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
  })

  it('says "请输入内容" for an empty box', async () => {
    const { s, m } = open()
    // Three spaces pass the clipping unchanged, so it is the trimmed check in `save` that refuses
    // them.
    m.setText('   ')
    await m.save()
    expect([s.ui.lastToast()?.title, s.http.requests]).toEqual(['请输入内容', []])
  })
})
