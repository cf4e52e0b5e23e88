// An application's timeline for its student: every stage with its time, the posting and the company, and
// how long the company has been silent. The rows come from the schema's triggers and the IM service's
// notes (lib/activity.ts); times are on the sandbox's clock, which the control API moves.
import type { FastifyInstance } from 'fastify'
import type { ApplicationTimeline, TimelineEntry } from '../../../contract/index'
import { sandboxNow } from '../clock'
import type { Db } from '../db/index'
import { COMPANY_KINDS, silence, type Silence } from '../lib/activity'
import { fail, intParam, ok } from '../lib/http'
import { preparedFor } from '../lib/prepared'
import { route } from '../lib/route'
import { localTime } from '../lib/time'

const KINDS = COMPANY_KINDS.map((k) => `'${k}'`).join(', ')

const statements = preparedFor((db: Db) => ({
  activity: db.prepare<
    [number],
    {
      stage: number
      stage_at: number | null
      move_at: number | null
      message_at: number | null
      offered: number
    }
  >(
    `SELECT a.audition_status AS stage,
       (SELECT MAX(at) FROM application_events e WHERE e.audition_id = a.audition_id AND e.kind = 'stage') AS stage_at,
       (SELECT MAX(at) FROM application_events e WHERE e.audition_id = a.audition_id AND e.kind IN (${KINDS})) AS move_at,
       (SELECT at FROM company_messages m WHERE m.firm_id = a.firm_id AND m.student_id = a.student_id) AS message_at,
       EXISTS (SELECT 1 FROM application_events e WHERE e.audition_id = a.audition_id AND e.kind = 'offer') AS offered
     FROM applications a WHERE a.audition_id = ?`,
  ),
  own: db.prepare<
    [number, string],
    {
      audition_id: number
      audition_status: number
      position_id: number
      position_name: string
      firm_id: number
      firm_full_name: string
      firm_abbreviation: string
      firm_logo: string
    }
  >(
    `SELECT a.audition_id, a.audition_status, a.position_id, p.position_name, a.firm_id, c.firm_full_name,
       c.firm_abbreviation, c.firm_logo
     FROM applications a JOIN postings p ON p.position_id = a.position_id
     JOIN companies c ON c.firm_id = a.firm_id
     WHERE a.audition_id = ? AND a.student_id = ?`,
  ),
  events: db.prepare<[number], { kind: string; stage: number | null; detail: string; at: number }>(
    'SELECT kind, stage, detail, at FROM application_events WHERE audition_id = ? ORDER BY at, id',
  ),
}))

interface Activity extends Silence {
  /** epoch ms the application reached its present stage */
  stageAt: number
  lastMessageAt: number | null
}

/** an application's last move and message with the silence they make, or null when it is unknown */
export function applicationActivity(db: Db, auditionId: number, limit: number): Activity | null {
  const r = statements(db).activity.get(auditionId)
  if (!r) return null
  const lastMoveAt = r.move_at ?? 0
  return {
    ...silence(
      { lastMoveAt, lastMessageAt: r.message_at, stage: r.stage, offered: r.offered === 1 },
      sandboxNow(db),
      limit,
    ),
    stageAt: r.stage_at ?? lastMoveAt,
    lastMessageAt: r.message_at,
  }
}

/** the additive fields of a row of the interview progress list */
export function progressFields(
  db: Db,
  auditionId: number,
  limit: number,
): { stageTime?: string; silentDays?: number; silent?: boolean } {
  const a = applicationActivity(db, auditionId, limit)
  if (!a) return {}
  return { stageTime: localTime(a.stageAt), silentDays: a.silentDays, silent: a.silent }
}

export async function timelineRoutes(app: FastifyInstance): Promise<void> {
  const st = statements(app.db)

  route(app, 'GET /v1/audition/timeline', (request) => {
    const id = intParam(request.query.auditionId)
    // another student's application answers as a missing one, so ids tell nothing
    const row = id === null ? undefined : st.own.get(id, request.studentId)
    const activity = row ? applicationActivity(app.db, row.audition_id, app.settings.silentDays) : null
    if (!row || !activity) return fail('投递记录不存在')
    const stages: TimelineEntry[] = st.events.all(row.audition_id).map((e) => ({
      kind: e.kind,
      ...(e.kind === 'stage' ? { stage: e.stage } : {}),
      ...(e.detail ? { detail: e.detail } : {}),
      time: localTime(e.at),
    }))
    const answer: ApplicationTimeline = {
      auditionId: row.audition_id,
      auditionStatus: row.audition_status,
      position: { positionId: row.position_id, positionName: row.position_name },
      firm: {
        firmId: row.firm_id,
        firmFullName: row.firm_full_name,
        firmAbbreviation: row.firm_abbreviation,
        firmLogo: row.firm_logo,
      },
      stages,
      lastCompanyMessageTime: activity.lastMessageAt === null ? '' : localTime(activity.lastMessageAt),
      lastActiveTime: localTime(activity.lastActive),
      silentDays: activity.silentDays,
      silent: activity.silent,
      silentDaysLimit: app.settings.silentDays,
    }
    return ok(answer)
  })
}
