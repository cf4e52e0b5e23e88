// The files the seed refers to under /files/seed/: plain SVG pictures and two small PDF resumes.
// They are written once into the upload folder; every name and byte comes from this module.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SEED_DOCUMENTS, seedPictures, type SeedPicture } from './seed'

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  )

export function svgPicture(p: SeedPicture): string {
  const size = Math.round(Math.min(p.height * 0.4, (p.width * 0.8) / Math.max(1, [...p.label].length)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">` +
    `<rect width="100%" height="100%" fill="${p.color}"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" ` +
    `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="${size}">${escapeXml(p.label)}</text>` +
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
  for (const p of seedPictures()) {
    const path = join(dir, p.file)
    if (!existsSync(path)) writeFileSync(path, svgPicture(p))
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
