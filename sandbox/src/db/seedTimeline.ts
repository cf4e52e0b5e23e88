// The seeded applications' histories. The triggers stamp every row with the moment the seed ran, so the
// seed writes what a company would have done instead: the delivery when the application was made, then a
// stage a day, up to where the application stands (a refusal after the first review), and each offer
// when it was made.
import { localMs } from '../clock'
import type { Db } from './index'

const DAY_MS = 24 * 3600 * 1000
const NOT_PASSED = 4

/** the stages an application went through to reach `stage`, delivery first */
export function seededStages(stage: number): number[] {
  if (stage === NOT_PASSED) return [0, 1, NOT_PASSED]
  return Array.from({ length: stage + 1 }, (_, i) => i)
}

export function seedTimelines(db: Db): void {
  db.exec("DELETE FROM application_events WHERE kind = 'stage'")
  const apps = db
    .prepare<[], { audition_id: number; audition_status: number; create_time: string }>(
      'SELECT audition_id, audition_status, create_time FROM applications ORDER BY audition_id',
    )
    .all()
  const insert = db.prepare(
    "INSERT INTO application_events (audition_id, kind, stage, at) VALUES (?, 'stage', ?, ?)",
  )
  for (const a of apps) {
    const made = localMs(a.create_time) ?? 0
    seededStages(a.audition_status).forEach((stage, i) => insert.run(a.audition_id, stage, made + i * DAY_MS))
  }
  const offers = db
    .prepare<[], { offer_id: number; create_time: string }>('SELECT offer_id, create_time FROM offers')
    .all()
  const stamp = db.prepare("UPDATE application_events SET at = ? WHERE kind LIKE 'offer%' AND detail = ?")
  for (const o of offers) stamp.run(localMs(o.create_time) ?? 0, String(o.offer_id))
}
