import { clipChars } from '@contract/resume'

// Server fields meant as text can arrive as numbers, null or objects: strings and numbers show, the rest is blank.
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

/** the parts that have text, joined by `sep` (a missing one leaves no stray separator) */
export const joinText = (parts: readonly unknown[], sep = ' | '): string =>
  parts.map(text).filter(Boolean).join(sep)

// the sandbox counts the same way
export { charCount, clipChars } from '@contract/resume'

/**
 * A text box's input, kept to `max` characters: the clipped value is written back to the box, so what it
 * shows and what the counter reads agree. Left alone while an input method is composing.
 */
export function limitInput(event: Event, max: number): string {
  const box = event.target as HTMLInputElement | HTMLTextAreaElement
  if ((event as InputEvent).isComposing) return box.value
  const clipped = clipChars(box.value, max)
  if (clipped !== box.value) box.value = clipped
  return clipped
}

/** a file name as its stem and its extension ("简历_最终版", ".pdf"); a name without one has none */
export function splitFileName(name: string): { stem: string; ext: string } {
  const m = /^(.+?)(\.[A-Za-z0-9]{1,8})$/.exec(name)
  return m ? { stem: m[1], ext: m[2] } : { stem: name, ext: '' }
}
