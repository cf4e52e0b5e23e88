// Draws the app's icons (home screen, install prompt, Apple touch icon) from one picture in the
// primary colour and writes them to app/public/icons: `npx tsx scripts/icons.ts`. The files are kept in
// the repository; run this again only when the picture changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const styles = readFileSync(fileURLToPath(new URL('../app/src/kit/styles.css', import.meta.url)), 'utf8')
const primary = /--c-primary:\s*(#[0-9a-f]{3,8})/i.exec(styles)?.[1] ?? '#1e6ad6'

// a briefcase with a speech tail: a job and a conversation; drawn on a 512 grid, kept inside the
// central circle a maskable icon may be cut to (radius 205)
const mark = (color: string) => `
  <path d="M206 168v-14a22 22 0 0 1 22-22h56a22 22 0 0 1 22 22v14" fill="none" stroke="#fff" stroke-width="22"
    stroke-linecap="round"/>
  <rect x="128" y="168" width="256" height="176" rx="30" fill="#fff"/>
  <path d="M168 344l-4 48 52-48z" fill="#fff"/>
  <path d="M128 236h256" stroke="${color}" stroke-width="14"/>
  <rect x="236" y="220" width="40" height="32" rx="8" fill="${color}" stroke="#fff" stroke-width="8"/>`

/** full bleed for a maskable icon and the Apple touch icon; rounded with a margin otherwise */
const picture = (shape: 'full' | 'rounded') =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${shape === 'full' ? `<rect width="512" height="512" fill="${primary}"/>` : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${primary}"/>`}
  <g ${shape === 'rounded' ? 'transform="translate(256 256) scale(1.15) translate(-256 -256)"' : ''}>${mark(primary)}</g>
</svg>`)

mkdirSync(out, { recursive: true })
const files: [string, 'full' | 'rounded', number][] = [
  ['icon-192.png', 'rounded', 192],
  ['icon-512.png', 'rounded', 512],
  ['maskable-512.png', 'full', 512],
  ['apple-touch-icon.png', 'full', 180],
]
for (const [name, shape, size] of files) {
  writeFileSync(`${out}${name}`, await sharp(picture(shape)).resize(size, size).png().toBuffer())
}
writeFileSync(`${out}icon.svg`, picture('rounded'))
