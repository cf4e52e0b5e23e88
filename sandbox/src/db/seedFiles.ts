// The files the seed refers to under /files/seed/: plain SVG pictures and two small PDF resumes.
// They are written once into the upload folder; every name and byte comes from this module.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SEED_DOCUMENTS, seedPictures, type SeedPicture } from './seed'

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  )

/** a character's width in em: Latin letters and digits about half of a Chinese one */
const em = (ch: string) => (/[\u0020-\u024f]/.test(ch) ? 0.56 : 1)
const widthOf = (text: string) => [...text].reduce((n, ch) => n + em(ch), 0)
/** a break after these reads well */
const PAUSE = /[，。：；、！？）」》,.:;!?)]$/

/**
 * The label cut into `count` lines: Latin words and numbers stay whole, and of the ways to cut it the one
 * whose widest line is narrowest wins, a cut after punctuation counting as a little narrower.
 */
export function wrapLabel(label: string, count: number): string[] {
  const tokens = label.trim().match(/[A-Za-z0-9]+|\s+|./gu) ?? []
  const line = (from: number, to: number) => tokens.slice(from, to).join('').trim()
  let best: { cost: number; lines: string[] } | null = null
  const search = (from: number, left: number, lines: string[], cost: number) => {
    if (left === 1) {
      const last = line(from, tokens.length)
      if (!last) return
      const total = Math.max(cost, widthOf(last))
      if (!best || total < best.cost) best = { cost: total, lines: [...lines, last] }
      return
    }
    for (let to = from + 1; to < tokens.length; to++) {
      const text = line(from, to)
      if (!text) continue
      const width = widthOf(text) - (PAUSE.test(text) ? 0.8 : 0)
      search(to, left - 1, [...lines, text], Math.max(cost, width))
    }
  }
  search(0, Math.min(count, tokens.length), [], 0)
  return best ? (best as { lines: string[] }).lines : [label]
}

/** the whole label, on as many lines (up to four) as give it the largest type that fits */
export function labelLayout(p: Pick<SeedPicture, 'label' | 'width' | 'height'>): {
  lines: string[]
  size: number
} {
  let best = { lines: [p.label], size: 0 }
  for (let count = 1; count <= 4; count++) {
    const lines = wrapLabel(p.label, count)
    const widest = Math.max(1, ...lines.map(widthOf))
    const size = Math.floor(
      Math.min(p.height * 0.4, (p.width * 0.84) / widest, (p.height * 0.72) / (lines.length * 1.25)),
    )
    if (size > best.size) best = { lines, size }
  }
  return best
}

export function svgPicture(p: SeedPicture): string {
  const { lines, size } = labelLayout(p)
  const step = Math.round(size * 1.25)
  const top = p.height / 2 - ((lines.length - 1) * step) / 2
  const spans = lines
    .map((line, i) => `<tspan x="50%" y="${Math.round(top + i * step)}">${escapeXml(line)}</tspan>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">` +
    `<rect width="100%" height="100%" fill="${p.color}"/>` +
    `<text dominant-baseline="central" text-anchor="middle" fill="#fff" ` +
    `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="${size}">${spans}</text>` +
    `</svg>`
  )
}

/** a one-page PDF showing an ASCII title */
export function tinyPdf(title: string): Buffer {
  const text = title.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')
  const stream = `BT /F1 20 Tf 72 760 Td (${text}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export function writeSeedFiles(uploadDir: string): void {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // a picture drawn by an older build is drawn again
  for (const p of seedPictures()) {
    const path = join(dir, p.file)
    const svg = svgPicture(p)
    if (!existsSync(path) || readFileSync(path, 'utf8') !== svg) writeFileSync(path, svg)
  }
  for (const d of SEED_DOCUMENTS) {
    const path = join(dir, d.file)
    if (!existsSync(path)) writeFileSync(path, tinyPdf(d.title))
  }
}

/**
 * Removes every uploaded file and puts the seed's files back: the year folders uploads are dated in and
 * the chat pictures' folder, nothing else a mistaken setting might point the folder at.
 */
export function clearUploads(uploadDir: string): void {
  // names come from the folder listing, never from a request
  for (const name of readdirSync(uploadDir)) {
    if (/^\d{4}$/.test(name) || name === 'im') rmSync(join(uploadDir, name), { recursive: true, force: true })
  }
  writeSeedFiles(uploadDir)
}
