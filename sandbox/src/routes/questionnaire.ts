// Questionnaires and their answers. A company writes its own questionnaires in a company session (never
// with a student's token); a student answers one once, and the score of every row is the stored option's,
// whatever the client sends. Students read a questionnaire without the options' scores.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Questionnaire, QuestionTopic } from '../../../contract/index'
import type { Db } from '../db/index'
import { fail, intParam, ok, userIdParam } from '../lib/http'
import { wasSent } from '../lib/cards'
import { route } from '../lib/route'
import { localTime } from '../lib/time'
import { companySignInCode } from './auth'

/**
 * Handed to route by the handlers that read request.firmId. The editing handlers still test firmId
 * for null themselves.
 */
const COMPANY = { config: { company: true } }
const QUESTIONNAIRE_CARD = 300

/**
 * Thrown inside save once rows may have been written: the throw makes the transaction roll back,
 * and addQuestion turns this class, and no other error, into an ordinary refusal.
 */
class RefusedSave extends Error {}

interface TopicRow {
  topic_id: number
  topic_name: string
}
interface OptionRow {
  options_id: number
  topic_id: number
  options_text: string
  score: number
}

/** a whole score from a number or a digit text (a sign allowed), else 0 */
function scoreOf(v: unknown): number {
  // Text must be one to six digits with an optional minus, so "7.5" gives 0 while the number 7.9
  // is cut to 7. Infinity and NaN also give 0, and 123456 is held at 99999.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,6}\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(Math.max(-99999, Math.min(99999, n))) : 0
}

const textOf = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')

/** the ids of `?ids=1,2`, or null when one is not an id */
function idList(text: string): number[] | null {
  // One unreadable part refuses the whole list instead of being dropped, so a delete never runs on
  // part of what was asked. More than 100 ids are refused too.
  const ids = text.split(',').map((t) => intParam(t))
  return ids.length > 0 && ids.length <= 100 && ids.every((i) => i !== null) ? (ids as number[]) : null
}

/**
 * The prepared reads shared by questionnaireRecord, the routes and the control routes. The topics
 * and options come out by sort with the id breaking ties, which is the order the record shows.
 */
function statementsOf(db: Db) {
  return {
    questionnaire: db.prepare<[number], { question_id: number; firm_id: number; question_name: string }>(
      'SELECT question_id, firm_id, question_name FROM questionnaires WHERE question_id = ?',
    ),
    topics: db.prepare<[number], TopicRow>(
      'SELECT topic_id, topic_name FROM topics WHERE question_id = ? ORDER BY sort, topic_id',
    ),
    options: db.prepare<[number], OptionRow>(
      `SELECT o.options_id, o.topic_id, o.options_text, o.score FROM options o
       JOIN topics t ON t.topic_id = o.topic_id WHERE t.question_id = ? ORDER BY o.sort, o.options_id`,
    ),
    byFirm: db.prepare<[number], { question_id: number }>(
      'SELECT question_id FROM questionnaires WHERE firm_id = ? ORDER BY question_id',
    ),
  }
}

/** the questionnaire with its questions and options in order; scores only when `withScores` */
export function questionnaireRecord(db: Db, id: number, withScores: boolean): Questionnaire | null {
  const st = statementsOf(db)
  const q = st.questionnaire.get(id)
  if (!q) return null
  // All options are read in one query and shared out to their topics below. The filter keeps the
  // query's order, so each topic's options stay sorted although topics are mixed in this array.
  const options = st.options.all(id)
  const topicVos: QuestionTopic[] = st.topics.all(id).map((t) => ({
    topicId: t.topic_id,
    topicName: t.topic_name,
    options: options
      .filter((o) => o.topic_id === t.topic_id)
      .map((o) => ({
        optionsId: o.options_id,
        optionsText: o.options_text,
        ...(withScores ? { score: o.score } : {}),
      })),
  }))
  return { questionId: q.question_id, questionName: q.question_name, firmId: q.firm_id, topicVos }
}

/**
 * Registers two groups of routes over the same tables. Companies write through save and removeAll,
 * with ownership taken from request.firmId; students write through submit, with ownership taken
 * from request.studentId. Each write runs in a transaction, so a refused request leaves nothing
 * half stored.
 */
export async function questionnaireRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const st = statementsOf(db)
  const forbidden = (reply: FastifyReply, msg = '仅限企业账号操作') => reply.code(403).send(fail(msg))

  route(
    app,
    'GET /v1/questionnaire/getQuestionInfo',
    (request) => {
      const id = intParam(request.query.id)
      const q = id === null ? undefined : st.questionnaire.get(id)
      if (!q || id === null) return fail('问卷不存在')
      // Another company gets the same answer as for an id that doesn't exist. A null firmId
      // passes, and since null never equals the owner's id the record below is then built without
      // scores.
      if (request.firmId !== null && request.firmId !== q.firm_id) return fail('问卷不存在')
      return ok(questionnaireRecord(db, id, request.firmId === q.firm_id)!)
    },
    COMPANY,
  )

  /* ---------- editing, a company's own questionnaires only ---------- */

  const insertQuestionnaire = db.prepare(
    'INSERT INTO questionnaires (firm_id, question_name, create_time) VALUES (?, ?, ?)',
  )
  const renameQuestionnaire = db.prepare('UPDATE questionnaires SET question_name = ? WHERE question_id = ?')
  // Walks from a topic up to the owning company. save uses question_id to test that the topic sits
  // in the form's questionnaire; removeAll uses firm_id to test who may delete it.
  const topicOf = db.prepare<[number], { question_id: number; firm_id: number }>(
    `SELECT t.question_id, q.firm_id FROM topics t JOIN questionnaires q ON q.question_id = t.question_id
     WHERE t.topic_id = ?`,
  )
  const optionOf = db.prepare<[number], { topic_id: number; question_id: number; firm_id: number }>(
    `SELECT o.topic_id, t.question_id, q.firm_id FROM options o JOIN topics t ON t.topic_id = o.topic_id
     JOIN questionnaires q ON q.question_id = t.question_id WHERE o.options_id = ?`,
  )
  const insertTopic = db.prepare('INSERT INTO topics (question_id, topic_name, sort) VALUES (?, ?, ?)')
  const updateTopic = db.prepare('UPDATE topics SET topic_name = ?, sort = ? WHERE topic_id = ?')
  const insertOption = db.prepare(
    'INSERT INTO options (topic_id, options_text, score, sort) VALUES (?, ?, ?, ?)',
  )
  const updateOption = db.prepare(
    'UPDATE options SET options_text = ?, score = ?, sort = ? WHERE options_id = ?',
  )
  const deleteTopic = db.prepare('DELETE FROM topics WHERE topic_id = ?')
  const deleteOption = db.prepare('DELETE FROM options WHERE options_id = ?')

  type Form = {
    questionId?: unknown
    questionName: string
    topicVos?:
      | {
          topicId?: unknown
          topicName?: unknown
          options?: { optionsId?: unknown; optionsText?: unknown; score?: unknown }[] | null
        }[]
      | null
  }
  /** why the form cannot be saved: a blank question or option, named by its place; null when it can */
  const blankIn = (form: Form): string | null => {
    // Runs before the first write, so a blank text is reported by its place without anything to
    // undo. A missing or null list counts as empty, and a null topic or option counts as blank.
    // Places are counted from 1.
    for (const [ti, topic] of (form.topicVos ?? []).entries()) {
      if (!textOf(topic?.topicName, 500)) return `第${ti + 1}题的题目不能为空`
      for (const [oi, option] of (topic?.options ?? []).entries())
        if (!textOf(option?.optionsText, 200)) return `第${ti + 1}题的第${oi + 1}个选项不能为空`
    }
    return null
  }

  /** writes the form; an id that is not of this questionnaire refuses the whole save */
  const save = db.transaction((firmId: number, form: Form): number | string => {
    // A refusal found before any write is returned as a string, and the transaction commits with
    // nothing in it. Later refusals must throw, because returning a string then would commit the
    // rows already written. Success returns the questionnaire's id as a number, which is how the
    // caller tells the two apart.
    const name = textOf(form.questionName, 100)
    if (!name) return '请输入问卷名称'
    const blank = blankIn(form)
    if (blank) return blank
    let questionId: number
    // True when the form carries no id, which means a new questionnaire; any other value must name
    // one this company owns.
    const given = form.questionId === undefined || form.questionId === null || form.questionId === ''
    if (given) {
      questionId = Number(insertQuestionnaire.run(firmId, name, localTime()).lastInsertRowid)
    } else {
      const id = intParam(form.questionId)
      const q = id === null ? undefined : st.questionnaire.get(id)
      if (!q || q.firm_id !== firmId || id === null) return '问卷不存在'
      questionId = id
      renameQuestionnaire.run(name, questionId)
    }
    // The form's order becomes the stored sort, starting at 1. Entries without an id are inserted
    // and the others updated in place. A stored topic or option that the form leaves out is not
    // deleted; the two DELETE routes do that.
    for (const [ti, topic] of (form.topicVos ?? []).entries()) {
      const text = textOf(topic?.topicName, 500)
      let topicId: number
      if (topic?.topicId === undefined || topic.topicId === null || topic.topicId === '') {
        topicId = Number(insertTopic.run(questionId, text, ti + 1).lastInsertRowid)
      } else {
        const id = intParam(topic.topicId)
        // The questionnaire is already known to be the company's, so matching question_id is
        // enough to prove the topic is too. In a form for a new questionnaire, a topic id taken
        // from another one fails here and the new questionnaire is rolled back with it.
        if (id === null || topicOf.get(id)?.question_id !== questionId)
          throw new RefusedSave('题目不属于该问卷')
        topicId = id
        updateTopic.run(text, ti + 1, topicId)
      }
      for (const [oi, option] of (topic?.options ?? []).entries()) {
        const text = textOf(option?.optionsText, 200)
        const score = scoreOf(option?.score)
        if (option?.optionsId === undefined || option.optionsId === null || option.optionsId === '') {
          insertOption.run(topicId, text, score, oi + 1)
        } else {
          const id = intParam(option.optionsId)
          // Compared with the topic and not just the questionnaire, so an option cannot be moved
          // from one question to another by sending its id under a different topic.
          if (id === null || optionOf.get(id)?.topic_id !== topicId) throw new RefusedSave('选项不属于该题目')
          updateOption.run(text, score, oi + 1, id)
        }
      }
    }
    return questionId
  })

  route(
    app,
    'POST /v1/questionnaire/addQuestion',
    (request, reply) => {
      const firmId = request.firmId
      if (firmId === null) return forbidden(reply)
      const bodyFirm = request.body.firmId
      // The company in the body is optional, but when given it must agree with the session. save
      // receives the session's id in either case.
      if (bodyFirm !== undefined && bodyFirm !== null && bodyFirm !== '' && intParam(bodyFirm) !== firmId)
        return forbidden(reply, '无权编辑其他企业的问卷')
      let saved: number | string
      try {
        saved = save(firmId, request.body as Form)
      } catch (e) {
        if (e instanceof RefusedSave) return fail(e.message)
        throw e
      }
      if (typeof saved === 'string') return fail(saved)
      // The record is read back after the commit, so the reply includes the ids given to new
      // topics and options. The client needs them to update those rows next time instead of adding
      // them again.
      return ok(questionnaireRecord(db, saved, true)!, '保存成功')
    },
    COMPANY,
  )

  const removeAll = (
    ids: number[] | null,
    firmId: number,
    ownerOf: (id: number) => { firm_id: number } | undefined,
    remove: (id: number) => void,
  ): boolean => {
    // Every id is checked before the first delete. With ids 4,5 where 5 is unknown or another
    // company's, 4 stays as well. A repeated id does no harm: its second delete matches no row.
    if (!ids || !ids.every((id) => ownerOf(id)?.firm_id === firmId)) return false
    db.transaction(() => ids.forEach(remove))()
    return true
  }

  route(
    app,
    'DELETE /v1/topic',
    (request, reply) => {
      if (request.firmId === null) return forbidden(reply)
      const done = removeAll(
        idList(request.query.ids),
        request.firmId,
        (id) => topicOf.get(id),
        (id) => deleteTopic.run(id),
      )
      return done ? ok(null, '删除成功') : fail('题目不存在')
    },
    COMPANY,
  )

  route(
    app,
    'DELETE /v1/options',
    (request, reply) => {
      if (request.firmId === null) return forbidden(reply)
      const done = removeAll(
        idList(request.query.ids),
        request.firmId,
        (id) => optionOf.get(id),
        (id) => deleteOption.run(id),
      )
      return done ? ok(null, '删除成功') : fail('选项不存在')
    },
    COMPANY,
  )

  /* ---------- answers ---------- */

  const answeredRows = db.prepare<[string, number], { n: number; sum: number | null }>(
    'SELECT COUNT(*) AS n, SUM(score) AS sum FROM answers WHERE student_id = ? AND question_id = ?',
  )
  const sheetOf = db.prepare<[string, number], { sheet_id: number }>(
    'SELECT sheet_id FROM answer_sheets WHERE student_id = ? AND question_id = ?',
  )
  const insertSheet = db.prepare(
    'INSERT INTO answer_sheets (student_id, question_id, create_time) VALUES (?, ?, ?)',
  )
  // Judged by the sheet and not by the answer rows, because an empty submission stores a sheet
  // with no answers and still counts as answered.
  const answered = (student: string, questionId: number) => sheetOf.get(student, questionId) !== undefined
  const insertAnswer = db.prepare(
    `INSERT INTO answers (student_id, firm_id, question_id, topic_id, options_id, score, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  /** the signed-in student when the request names them */
  const me = (signedIn: string, given: unknown) =>
    signedIn && userIdParam(given) === signedIn ? signedIn : null

  route(app, 'GET /v1/studentAnswer/isAnswer', (request, reply) => {
    const student = me(request.studentId, request.query.studentId)
    if (!student) return forbidden(reply, '无权查看他人的答题')
    const id = intParam(request.query.questionId)
    if (id === null || !st.questionnaire.get(id)) return fail('问卷不存在')
    // The code 2 lets the client tell "not answered yet" from the refusals above, which use fail's
    // default code.
    return answered(student, id) ? ok(null, '已答题') : fail('未答题', 2)
  })

  /** stores one submission (an empty one too) and marks the questionnaire answered; why not, else null */
  const submit = db.transaction(
    (
      student: string,
      questionId: number,
      rows: { firmId: unknown; questionId: unknown; topicId: unknown; optionsId: unknown }[],
    ): string | null => {
      const q = st.questionnaire.get(questionId)
      if (!q) return '问卷不存在'
      // only a questionnaire its company sent this student in chat is theirs to answer
      if (!wasSent(db, String(q.firm_id), student, QUESTIONNAIRE_CARD, questionId)) return '未收到该问卷'
      if (answered(student, questionId)) return '已经答过题了'
      // Holds this questionnaire's options alone, so an option of another one is simply not found.
      // The stored row also supplies the score written below; a score in the request is not read.
      const options = new Map(st.options.all(questionId).map((o) => [o.options_id, o]))
      const chosen = new Map<number, OptionRow>()
      // every row is checked before the first is stored
      for (const row of rows) {
        if (intParam(row.questionId) !== questionId || intParam(row.firmId) !== q.firm_id)
          return '答卷与问卷不符'
        const option = options.get(intParam(row.optionsId) ?? -1)
        if (!option || option.topic_id !== intParam(row.topicId)) return '选项不属于该问卷'
        if (chosen.has(option.topic_id)) return '每道题只能选择一个选项'
        // Keyed by topic, so a second choice for the same question is caught by the test above.
        // Questions with no row are accepted and just add no answer.
        chosen.set(option.topic_id, option)
      }
      const now = localTime()
      // The sheet goes in before the answers, so a clash on it stops the submission before any
      // answer is stored, and the transaction undoes whatever was written.
      insertSheet.run(student, questionId, now)
      for (const o of chosen.values())
        insertAnswer.run(student, q.firm_id, questionId, o.topic_id, o.options_id, o.score, now)
      return null
    },
  )

  route(app, 'POST /v1/studentAnswer/batchInsert', (request, reply) => {
    const rows = request.body
    const student = request.studentId
    if (!student) return forbidden(reply, '无权提交答卷')
    // some is false for an empty list, so an empty submission passes here and must name its
    // questionnaire in the query.
    if (rows.some((r) => userIdParam(r.studentId) !== student)) return forbidden(reply, '只能提交本人的答卷')
    // the questionnaire is named by the query (an empty submission has no row to name it) or the rows
    const named = request.query?.questionId
    // When the query names a questionnaire it wins over the rows. Otherwise the first row decides,
    // and submit then requires each row to name that same id.
    const questionId = named === undefined ? intParam(rows[0]?.questionId) : intParam(named)
    if (questionId === null) return fail(rows.length === 0 ? '请指明所答问卷' : '问卷不存在')
    let refused: string | null
    try {
      refused = submit(student, questionId, rows)
    } catch (e) {
      // two submissions at once: the second meets the first one's sheet
      if (e instanceof Error && /UNIQUE/.test(e.message)) refused = '已经答过题了'
      else throw e
    }
    return refused ? fail(refused) : ok(null, '提交成功')
  })

  route(app, 'GET /v1/studentAnswer/getStudentAnswer', (request, reply) => {
    const student = me(request.studentId, request.query.studentId)
    if (!student) return forbidden(reply, '无权查看他人的答题')
    const id = intParam(request.query.questionId)
    if (id === null || !st.questionnaire.get(id)) return fail('问卷不存在')
    const r = answeredRows.get(student, id)!
    // SUM over no rows is NULL, so a student with no stored answers gets 0.
    return ok({ sum: r.sum ?? 0 })
  })
}

/** control routes: a company's questionnaires, a student's answers, a recruiter's sign-in code */
export async function eventsControl(app: FastifyInstance): Promise<void> {
  const db = app.db
  const st = statementsOf(db)
  // Turns a missing or non-object query or body into an empty object, so reading a field gives
  // undefined and the handler answers with its own error instead of throwing.
  const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
  const company = db.prepare<[number], { firm_id: number }>('SELECT firm_id FROM companies WHERE firm_id = ?')
  const answers = db.prepare(
    `SELECT a.topic_id AS topicId, a.options_id AS optionsId, a.score, a.firm_id AS firmId, a.create_time AS createTime
     FROM answers a WHERE a.student_id = ? AND a.question_id = ? ORDER BY a.answer_id`,
  )

  app.get('/questionnaires', async (request, reply) => {
    const firmId = intParam(record(request.query).firmId)
    if (firmId === null) return reply.code(400).send(fail('需要 firmId'))
    // A company id with no questionnaires, or one that doesn't exist, gives an empty list. Scores
    // are included here.
    return ok(st.byFirm.all(firmId).map((q) => questionnaireRecord(db, q.question_id, true)))
  })

  app.get('/answers', async (request, reply) => {
    const q = record(request.query)
    const user = userIdParam(q.user)
    const questionId = intParam(q.questionId)
    if (!user || questionId === null) return reply.code(400).send(fail('需要 user 和 questionId'))
    const rows = answers.all(user, questionId) as { score: number }[]
    return ok({ rows, sum: rows.reduce((s, r) => s + r.score, 0) })
  })

  app.post('/recruiter/sign-in-code', async (request, reply) => {
    const firmId = intParam(record(request.body).firmId)
    // An unreadable id and an unknown company both answer 404, so a code is asked for only when
    // the company exists.
    if (firmId === null || !company.get(firmId)) return reply.code(404).send(fail('企业不存在'))
    return ok({ code: companySignInCode(db, firmId) })
  })
}
