// How the chat screen lays out a message: the time label rule and the display size of a picture.
import type { ImImageInfo, ImMessage } from '../../platform/types'
import { filePicture } from '../../kit/lib/pictures'
import placeholder from '@/static/images/empty.svg'

/** a message at least this old carries a time label */
export const TIME_LABEL_AGE_S = 600

/** the picture box: 350 of the 750 design units of the screen width, square */
export const pictureBox = (screenWidth: number): number =>
  Math.round(((Number.isFinite(screenWidth) && screenWidth > 0 ? screenWidth : 375) * 350) / 750)

/**
 * A picture larger than the box keeps its proportions: wider than high becomes box-wide, any other
 * box-high. One that fits keeps its own size; unreadable sizes fill the box.
 */
export function pictureSize(width: unknown, height: unknown, box: number): { width: number; height: number } {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return { width: box, height: box }
  if (w <= box && h <= box) return { width: w, height: h }
  const ratio = w / h
  if (w > h) return { width: box, height: Math.round(box / ratio) }
  return { width: Math.round(box * ratio), height: box }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026年12月24日 09:05:00" of a time in seconds, as the chat-time text reads it */
export function chatDateText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return (
    `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日 ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

export const hasTimeLabel = (seconds: number, nowMs: number): boolean =>
  Number.isFinite(seconds) && nowMs / 1000 - seconds >= TIME_LABEL_AGE_S

/** the picture of an image message: the large version, sized from the full-size one */
export function pictureOf(
  m: ImMessage,
  box: number,
): { url: string; full: string; width: number; height: number } | null {
  const list: ImImageInfo[] = Array.isArray(m.payload?.imageInfoArray) ? m.payload.imageInfoArray : []
  const original = list[0]
  const large = list[1] ?? original
  if (!large?.url) return null
  const size = pictureSize(original?.width, original?.height, box)
  // a picture from outside the file base shows as our placeholder, and opens as it
  const url = filePicture(large.url, placeholder)
  return { url, full: filePicture(original?.url || large.url, url), ...size }
}
