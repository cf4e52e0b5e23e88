/*
 * Checks the two fakes whose promises a test settles itself: the navigator's page results and the
 * ui's modal answers. Both cases await only after all the steps are played, so they also show that
 * a result is kept until someone reads it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNav } from './fakeNav'
import { createFakeUi } from './fakeUi'

describe('fake navigator', () => {
  it('hands an editor value back to the page that pushed it, and nothing on a plain back', async () => {
    const nav = createFakeNav()
    nav.open('pages/personal/personal')
    const named = nav.pushForResult<string>('/pages/fullName/fullName')
    await nav.backWithResult('林雨')
    const plain = nav.pushForResult('../PerfectStudent/PerfectStudent?x=1')
    expect(nav.current()?.route).toBe('pages/PerfectStudent/PerfectStudent')
    await nav.back()
    expect([await named, await plain]).toEqual(['林雨', undefined])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/personal/personal'])
  })
})

describe('fake ui', () => {
  it('answers modals given before or after they open, in order', async () => {
    const ui = createFakeUi()
    // Given before any modal is open, so false is queued for `first`; `second` finds the queue
    // empty and waits for the later true.
    ui.answerModal(false)
    const first = ui.modal({ content: 'a' })
    const second = ui.modal({ content: 'b' })
    ui.answerModal(true)
    expect([await first, await second]).toEqual([false, true])
    expect(ui.modals.map((m) => m.content)).toEqual(['a', 'b'])
  })
})
