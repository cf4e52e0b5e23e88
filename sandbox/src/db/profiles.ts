// Who an IM user id is: a student, a teacher or a company (whose IM id is its firmId as text).
import type { Db } from './index'

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  gender: string
}

const gender = (sex: unknown) =>
  sex === 0 ? 'Gender_Type_Male' : sex === 1 ? 'Gender_Type_Female' : 'Gender_Type_Unknown'

export function imProfile(db: Db, userId: string): ImProfile | null {
  if (typeof userId !== 'string' || !/^\d{1,12}$/.test(userId)) return null
  const person = (db
    .prepare(
      `SELECT real_name AS nick, avatar, sex FROM students WHERE user_id = ?
       UNION ALL SELECT real_name, avatar, sex FROM teachers WHERE user_id = ?
       LIMIT 1`,
    )
    .get(userId, userId) ?? null) as { nick: string; avatar: string; sex: number | null } | null
  if (person) return { userID: userId, nick: person.nick, avatar: person.avatar, gender: gender(person.sex) }
  // company ids are small integers written without leading zeros
  if (!/^[1-9]\d{0,5}$/.test(userId)) return null
  const firm = db
    .prepare('SELECT firm_full_name AS nick, firm_logo AS avatar FROM companies WHERE firm_id = ?')
    .get(Number(userId)) as { nick: string; avatar: string } | undefined
  return firm ? { userID: userId, nick: firm.nick, avatar: firm.avatar, gender: 'Gender_Type_Unknown' } : null
}
