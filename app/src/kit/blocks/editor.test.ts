/*
 * Checks the round trip to a single-value editor on a fake navigator: opening pushes a page, and
 * the promise settles when that page goes back. The value reaches the form below only if the type
 * check accepts it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNav } from '@/testing'
import { useEditor } from './editor'

const isText = (v: unknown): v is string => typeof v === 'string'

describe('useEditor', () => {
  function setUp() {
    const nav = createFakeNav()
    nav.open('/pages/form/form')
    const below = { name: '张三' }
    const editor = useEditor(nav, isText)
    return { nav, below, editor }
  }

  it('writes the value the editor hands back into the page below', async () => {
    const { nav, below, editor } = setUp()
    // Kept as a promise, since it settles only after the editor hands back; awaiting it here would
    // never finish.
    const opened = editor.open('/pages/fullName/fullName?value=张三', (v) => (below.name = v))
    expect(nav.current()?.route).toBe('pages/fullName/fullName')
    await editor.handBack('李四')
    expect(await opened).toBe(true)
    expect(below.name).toBe('李四')
  })

  it.each([
    ['a plain back', (nav: ReturnType<typeof createFakeNav>) => nav.back()],
    ['a value of the wrong kind', (nav: ReturnType<typeof createFakeNav>) => nav.backWithResult(42)],
  ])('leaves the form as it was after %s', async (_name, leave) => {
    const { nav, below, editor } = setUp()
    const opened = editor.open('/pages/fullName/fullName', (v) => (below.name = v))
    // The number 42 fails the text check, so it ends like a plain back: false, and the name
    // untouched.
    await leave(nav)
    expect(await opened).toBe(false)
    expect(below.name).toBe('张三')
  })

  it('opens one editor for a double tap', async () => {
    const { nav, editor } = setUp()
    // The first editor stays open, so the second call is turned away before it pushes a page.
    void editor.open('/pages/fullName/fullName', () => undefined)
    expect(await editor.open('/pages/fullName/fullName', () => undefined)).toBe(false)
    expect(nav.calls.filter((c) => c.op === 'push')).toHaveLength(1)
  })
})
