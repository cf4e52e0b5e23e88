// How the chat screen lays out a message: the time label rule and the display size of a picture.
import type { ImImageInfo, ImMessage } from '../../platform/types'
import { filePicture } from '../../kit/lib/pictures'
import placeholder from '@/static/images/empty.svg'

/** a message this long after the one before it carries a time label */
export const TIME_LABEL_GAP_S = 300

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

/** the first message shown carries a label; any other one when five minutes passed since the one before */
export const hasTimeLabel = (seconds: number, previous: number | null): boolean =>
  Number.isFinite(seconds) &&
  (previous === null || !Number.isFinite(previous) || seconds - previous >= TIME_LABEL_GAP_S)

const dayStart = (ms: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** a conversation row's time: "13:05" today, "昨天" yesterday, the date before; '' when unreadable */
export function rowTimeText(seconds: unknown, nowMs: number): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  const days = Math.round((dayStart(nowMs) - dayStart(n * 1000)) / 86_400_000)
  if (days <= 0) return `${two(d.getHours())}:${two(d.getMinutes())}`
  if (days === 1) return '昨天'
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** the unread badge: the count, "99+" above 99, '' for none */
export const unreadText = (count: unknown): string => {
  const n = Math.floor(Number(count))
  return !(n > 0) ? '' : n > 99 ? '99+' : String(n)
}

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
