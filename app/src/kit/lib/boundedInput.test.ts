/*
 * Feeds `boundedInput` a fake box and a model that cuts at 3, then compares the model's text with
 * the box's value after each event.
 */
import { describe, expect, it } from 'vitest'
import { cutText } from '@contract/resume'
import { boundedInput } from './boundedInput'

function box(value: string) {
  const el = { value }
  const model = { text: '' }
  const type = (composing: boolean) => {
    // a plain object will do: only `isComposing` and `target.value` are read
    const event = { type: 'input', isComposing: composing, target: el } as unknown as Event
    boundedInput(
      event,
      (t) => (model.text = cutText(t, 3)),
      () => model.text,
    )
  }
  return { el, model, type }
}

describe('a box whose model cuts the text', () => {
  it.each([
    ['within the limit', 'ab😀', 'ab😀'],
    ['past it, counting an emoji as one', '😀😀😀😀', '😀😀😀'],
  ])('takes a text %s and shows what the model kept', (_what, typed, kept) => {
    const b = box(typed)
    b.type(false)
    expect([b.model.text, b.el.value]).toEqual([kept, kept])
  })

  it('leaves an IME composition alone until it ends', () => {
    const b = box('abcd')
    // the early return leaves the model empty too; the second event then cuts both
    b.type(true)
    expect([b.model.text, b.el.value]).toEqual(['', 'abcd'])
    b.type(false)
    expect([b.model.text, b.el.value]).toEqual(['abc', 'abc'])
  })
})
