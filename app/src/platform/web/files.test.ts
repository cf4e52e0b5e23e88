import { describe, expect, it } from 'vitest'
import { viewableType } from './files'

describe('the type a downloaded document opens with', () => {
  it.each([
    ['简历.pdf', 'application/pdf'],
    ['scan.JPG', 'image/jpeg'],
    ['notes.txt', 'text/plain;charset=utf-8'],
    // anything a tab would run or render as a page of our own origin is saved instead
    ['page.html', 'application/octet-stream'],
    ['drawing.svg', 'application/octet-stream'],
    ['cv.docx', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('opens %s as %s', (name, type) => {
    expect(viewableType(name)).toBe(type)
  })
})
