// The emoji table: names in square brackets, in panel order, each with its picture (Twemoji SVGs, copied
// into the build under `emoji/` by the Vite config), and the reading of chat text into text and pictures.
// No imports: the Vite config reads the file list from here.

/** [name, Twemoji file name without ".svg"], in the order the panel shows them */
export const EMOJI_TABLE: readonly (readonly [string, string])[] = [
  ['[微笑]', '1f642'],
  ['[憨笑]', '1f600'],
  ['[大笑]', '1f604'],
  ['[笑哭]', '1f602'],
  ['[偷笑]', '1f92d'],
  ['[可爱]', '1f60a'],
  ['[色]', '1f60d'],
  ['[亲亲]', '1f618'],
  ['[得意]', '1f60e'],
  ['[调皮]', '1f61c'],
  ['[害羞]', '1f633'],
  ['[思考]', '1f914'],
  ['[疑问]', '2753'],
  ['[晕]', '1f635'],
  ['[流汗]', '1f613'],
  ['[尴尬]', '1f605'],
  ['[难过]', '1f61e'],
  ['[流泪]', '1f622'],
  ['[大哭]', '1f62d'],
  ['[发怒]', '1f620'],
  ['[生气]', '1f621'],
  ['[惊讶]', '1f62e'],
  ['[惊恐]', '1f631'],
  ['[睡觉]', '1f634'],
  ['[困]', '1f62a'],
  ['[无语]', '1f611'],
  ['[白眼]', '1f644'],
  ['[嘘]', '1f92b'],
  ['[闭嘴]', '1f910'],
  ['[生病]', '1f637'],
  ['[拥抱]', '1f917'],
  ['[再见]', '1f44b'],
  ['[强]', '1f44d'],
  ['[弱]', '1f44e'],
  ['[握手]', '1f91d'],
  ['[胜利]', '270c'],
  ['[抱拳]', '1f64f'],
  ['[鼓掌]', '1f44f'],
  ['[OK]', '1f44c'],
  ['[加油]', '1f4aa'],
  ['[爱心]', '2764'],
  ['[心碎]', '1f494'],
  ['[玫瑰]', '1f339'],
  ['[礼物]', '1f381'],
  ['[庆祝]', '1f389'],
  ['[咖啡]', '2615'],
  ['[太阳]', '2600'],
  ['[月亮]', '1f319'],
  ['[星星]', '2b50'],
  ['[火]', '1f525'],
  ['[100分]', '1f4af'],
  ['[炸弹]', '1f4a3'],
]

/** the SVG files the build copies */
export const EMOJI_FILES: readonly string[] = EMOJI_TABLE.map(([, file]) => `${file}.svg`)

/** where the pictures are served, below the app's base */
export const EMOJI_DIR = 'emoji/'

const FILE_OF = new Map(EMOJI_TABLE)

export interface Emoji {
  name: string
  url: string
}

export const emojiUrl = (base: string, name: string): string | null => {
  const file = FILE_OF.get(name)
  return file ? `${base}${EMOJI_DIR}${file}.svg` : null
}

/** the panel's emoji, in order */
export function emojiList(base: string): Emoji[] {
  return EMOJI_TABLE.map(([name, file]) => ({ name, url: `${base}${EMOJI_DIR}${file}.svg` }))
}

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; url: string }

/**
 * Chat text as pieces: every "[" up to the next "]" that names an emoji becomes its picture. A bracketed
 * word that names none stays as the text it is ("周三[上午]"), so nothing the sender wrote is hidden.
 */
export function parseEmojiText(text: unknown, base: string): TextPiece[] {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  const out: TextPiece[] = []
  let plain = ''
  let i = 0
  while (i < s.length) {
    const open = s.indexOf('[', i)
    const close = open < 0 ? -1 : s.indexOf(']', open + 1)
    if (open < 0 || close < 0) {
      plain += s.slice(i)
      break
    }
    const name = s.slice(open, close + 1)
    const url = emojiUrl(base, name)
    plain += s.slice(i, open)
    if (url) {
      if (plain) out.push({ kind: 'text', text: plain })
      plain = ''
      out.push({ kind: 'emoji', name, url })
    } else {
      plain += name
    }
    i = close + 1
  }
  if (plain) out.push({ kind: 'text', text: plain })
  return out
}
