// The sandbox's clock: real time plus an offset the control API moves forward, so a rule that waits
// hours (switching a first-choice offer) can be tried at once. One offset per database, that is per
// sandbox; a reset puts it back to real time.
import { fromLocal } from './lib/time'

const offsets = new WeakMap<object, number>()

export function sandboxNow(db: object): number {
  return Date.now() + (offsets.get(db) ?? 0)
}

export function advanceClock(db: object, ms: number): void {
  offsets.set(db, (offsets.get(db) ?? 0) + ms)
}

export function resetClock(db: object): void {
  offsets.delete(db)
}

/** hours the sandbox's clock runs ahead of real time */
export function clockOffsetHours(db: object): number {
  return (offsets.get(db) ?? 0) / 3_600_000
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** epoch ms of a stored local time text ('YYYY-MM-DD[ HH:MM[:SS]]'), null when it is none */
export function localMs(text: string | null | undefined): number | null {
  const m = LOCAL.exec((text ?? '').trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return fromLocal(+y, +mo, +d, +h, +mi, +s)
}
