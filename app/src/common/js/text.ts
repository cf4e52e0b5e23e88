// Server fields meant as text can arrive as numbers, null or objects: strings and numbers show, the rest is blank.
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
