/*
 * Checks the two pure functions, withSearch for adding and readHistory for cleaning a stored
 * value, with tables of inputs, then the stateful useSearchHistory over a fake storage. Creating
 * it again on the same storage stands for a new page load.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../testing/fakeStorage'
import { readHistory, SEARCH_HISTORY_SIZE, useSearchHistory, withSearch } from './searchHistory'

/**
 * s0 is the newest and s9 the oldest.
 */
const ten = Array.from({ length: SEARCH_HISTORY_SIZE }, (_, i) => `s${i}`)

describe('search history', () => {
  // A new text makes eleven, so s9 is cut; repeating s9 removes the old copy first, so ten remain
  // and nothing else is lost.
  it.each([
    ['a first search', [], '前端', ['前端']],
    ['the newest goes first', ['后端'], '前端', ['前端', '后端']],
    ['a repeat moves up instead of doubling', ['后端', '前端', '测试'], '前端', ['前端', '后端', '测试']],
    ['spaces around do not make it new', ['前端'], '  前端 ', ['前端']],
    ['an empty search changes nothing', ['前端'], '   ', ['前端']],
    ['the oldest falls off past ten', ten, '新', ['新', ...ten.slice(0, 9)]],
    ['a repeat of the oldest keeps ten', ten, 's9', ['s9', ...ten.slice(0, 9)]],
  ])('%s', (_, before, text, after) => {
    expect(withSearch(before, text)).toEqual(after)
  })

  it.each([
    ['nothing stored', undefined, []],
    ['not a list', '前端', []],
    ['other values among the texts', ['前端', 3, null, { a: 1 }, '', '后端'], ['前端', '后端']],
    ['doubles and spaces', [' 前端', '前端 ', '后端'], ['前端', '后端']],
    ['more than ten', [...ten, 'x', 'y'], ten],
  ])('reads %s', (_, stored, items) => {
    expect(readHistory(stored)).toEqual(items)
  })

  it('keeps the searches under its key across page loads, and clears them', () => {
    const storage = createFakeStorage({ 'searchHistory:1': ['旧'] })
    const h = useSearchHistory(storage, 'searchHistory:1')
    h.add('前端')
    expect(useSearchHistory(storage, 'searchHistory:1').state.items).toEqual(['前端', '旧'])
    // another student on this phone starts empty
    expect(useSearchHistory(storage, 'searchHistory:2').state.items).toEqual([])
    h.clear()
    // Clearing removes the key itself rather than storing an empty list.
    expect(storage.has('searchHistory:1')).toBe(false)
    expect(h.state.items).toEqual([])
  })
})
