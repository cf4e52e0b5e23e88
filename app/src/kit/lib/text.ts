// Server fields meant as text can arrive as numbers, null or objects: strings and numbers show, the rest is blank.
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

/** the parts that have text, joined by `sep` (a missing one leaves no stray separator) */
export const joinText = (parts: readonly unknown[], sep = ' | '): string =>
  parts.map(text).filter(Boolean).join(sep)
