/*
 * Exercises the questionnaire editor from load to save against scripted endpoints: the starting
 * form, removals with and without a stored id, the checks before a save, and the two ways a save
 * can end. The address query decides the mode: `questionId` loads a stored form, `isUrl` makes a
 * save signal the host, and `code` is exchanged for a company session before anything else is
 * asked. Tests edit `m.state` directly, as the form's fields would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, ok, refused } from '@/testing'
import page, { HOST_SIGNAL, SESSION_ENDED, type EditTopic } from './question'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const INFO = '/v1/questionnaire/getQuestionInfo'
const SAVE = '/v1/questionnaire/addQuestion'
/**
 * The first question has two options and the second only one, so an option can be removed from the
 * first, while the second is at its minimum.
 */
const SAVED = {
  questionId: 6,
  questionName: '问卷',
  firmId: 1,
  topicVos: [
    {
      topicId: 60,
      topicName: '题一',
      options: [
        { optionsId: 601, optionsText: 'A', score: 5 },
        { optionsId: 602, optionsText: 'B', score: 0 },
      ],
    },
    { topicId: 61, topicName: '题二', options: [{ optionsId: 611, optionsText: 'C', score: 1 }] },
  ],
}

async function open(query: Record<string, string> = { firmId: '1', questionId: '6' }) {
  const s = createTestServices()
  s.http.on('GET', INFO, ok(SAVED))
  // Echoes the form sent and adds an id, because after a save the page rebuilds its questions from
  // the answer.
  s.http.on('POST', SAVE, (req) => ok({ ...(req.json as object), questionId: 6 }))
  s.http.on('DELETE', '/v1/topic', ok(null))
  s.http.on('DELETE', '/v1/options', ok(null))
  const signalHost = vi.fn()
  s.native.signalHost = signalHost
  const m = s.openPage(page, query, 'pages/question/question')
  await m.onLoad?.(query)
  return { s, m, signalHost }
}

describe('questionnaire editor', () => {
  it('starts a new questionnaire with one question of one option and offers no removal', async () => {
    const { s, m } = await open({ firmId: '1' })
    expect(s.http.to('GET', INFO)).toHaveLength(0)
    expect(m.state.topics).toEqual([{ topicName: '', options: [{ optionsText: '', score: '' }] }])
    // The last question and the last option of a question stay, so neither call changes the form.
    await m.removeTopic(0)
    await m.removeOption(0, 0)
    expect(m.state.topics).toHaveLength(1)
    m.addTopic()
    m.addOption(1)
    // The first question has no id, so it goes without a dialog or a request. The one left is the
    // added question, with its starting option plus the one from `addOption(1)`.
    await m.removeTopic(0)
    expect(m.state.topics[0].options).toHaveLength(2)
    expect(s.ui.modals).toEqual([])
  })

  it.each([
    ['a saved question asks, then deletes', () => [0, null], true, '/v1/topic', '60', 1],
    ['a saved option asks, then deletes', () => [0, 1], true, '/v1/options', '602', 2],
    ['a cancel keeps the question', () => [0, null], false, '/v1/topic', null, 2],
  ] as const)('%s', async (_n, which, confirm, path, ids, topicsLeft) => {
    const { s, m } = await open()
    const [ti, oi] = which() as unknown as [number, number | null]
    // The answer has to be set before the removal, which awaits the dialog.
    s.ui.answerModal(confirm)
    await (oi === null ? m.removeTopic(ti) : m.removeOption(ti, oi))
    expect(s.ui.modals[0]).toMatchObject({ title: '提示', content: '删除后将无法恢复，是否确认？' })
    // A cancelled dialog must send no request, hence the empty list when `ids` is null.
    expect(s.http.to('DELETE', path).map((r) => r.query.ids)).toEqual(ids ? [ids] : [])
    expect(m.state.topics).toHaveLength(topicsLeft)
    if (oi !== null) expect(m.state.topics[0].options.map((o) => o.optionsId)).toEqual([601])
  })

  it('a refused delete keeps the row', async () => {
    const { s, m } = await open()
    s.http.on('DELETE', '/v1/topic', refused())
    s.ui.answerModal(true)
    await m.removeTopic(1)
    // The row leaves the form only after the server has agreed, so the screen and the stored
    // record stay in step.
    expect(m.state.topics).toHaveLength(2)
  })

  it('needs a name, then saves the whole form with its ids and scores as numbers', async () => {
    const { s, m } = await open()
    m.setName('')
    await m.save()
    // One message comes from `setName`, the other from `save`, which checks the name again before
    // it looks at the questions.
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['请输入问卷名称', '请输入问卷名称'])
    expect(s.http.to('POST', SAVE)).toHaveLength(0)
    m.setName('新名称')
    m.state.topics[1].options[0].score = '7'
    // The new option is blank, so the save stops at question 2, option 2; positions in the message
    // count from 1.
    m.addOption(1)
    await m.save()
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '请填写第2题的第2个选项' })
    expect(s.http.to('POST', SAVE)).toHaveLength(0)
    m.state.topics[1].options[1].optionsText = 'D'
    await m.save()
    // The typed '7' is sent as the number 7 and the untouched score '' as 0. Stored rows keep
    // their ids and the new option D has none. The questionnaire's own id is text because it comes
    // from the address.
    expect(s.http.to('POST', SAVE)[0].json).toEqual({
      questionName: '新名称',
      firmId: '1',
      questionId: '6',
      topicVos: [
        {
          topicId: 60,
          topicName: '题一',
          options: [
            { optionsId: 601, optionsText: 'A', score: 5 },
            { optionsId: 602, optionsText: 'B', score: 0 },
          ],
        },
        {
          topicId: 61,
          topicName: '题二',
          options: [
            { optionsId: 611, optionsText: 'C', score: 7 },
            { optionsText: 'D', score: 0 },
          ],
        },
      ],
    })
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(s.nav.urls('back')).toHaveLength(1)
  })

  it.each([
    ['a blank question', (t: EditTopic[]) => (t[0].topicName = '  '), '请填写第1题的题目'],
    ['a blank option', (t: EditTopic[]) => (t[1].options[0].optionsText = ''), '请填写第2题的第1个选项'],
    ['a new blank question', (t: EditTopic[]) => t.push({ topicName: '', options: [] }), '请填写第3题的题目'],
  ])('refuses %s before saving', async (_, spoil, message) => {
    const { s, m } = await open()
    // The check goes question by question, title before options, and reports the first blank it
    // meets. The pushed question has no options, so only its title can be refused.
    spoil(m.state.topics)
    await m.save()
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: message })
    expect(s.http.to('POST', SAVE)).toHaveLength(0)
  })

  it('a save the server refuses shows its reason', async () => {
    const { s, m } = await open()
    s.http.on('POST', SAVE, refused(0, '题目不能为空'))
    await m.save()
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '题目不能为空' })
  })

  it('shown as a web page with isUrl, a save signals the host and stays', async () => {
    const { s, m, signalHost } = await open({ isUrl: '1', firmId: '1', questionId: '6' })
    await m.save()
    expect(signalHost).toHaveBeenCalledWith(HOST_SIGNAL)
    expect(HOST_SIGNAL).toBe('jsToOc://isUrl')
    expect(s.nav.urls('back')).toHaveLength(0)
  })

  it('a failed save clears the busy mark', async () => {
    const { s, m } = await open()
    s.http.on('POST', SAVE, refused())
    await m.save()
    // While `saving` is true another save returns at once, so a mark left set would block every
    // retry.
    expect(m.state.saving).toBe(false)
    expect(s.nav.urls('back')).toHaveLength(0)
  })

  it('signed in by its host with a code, it works in the company’s session and never signs the student out', async () => {
    const s = createTestServices()
    s.http.on('POST', '/oauth/token', {
      body: { access_token: 'firm-token', refresh_token: '', token_type: 'bearer' },
    })
    s.http.on('GET', INFO, ok(SAVED))
    // With a company session in use, a 401 must end in the `SESSION_ENDED` message alone, with no
    // navigation.
    s.http.on('POST', SAVE, { status: 401, body: { code: 401 } })
    const query = { isUrl: '1', firmId: '1', questionId: '6', code: 'one-time' }
    const m = s.openPage(page, query, 'pages/question/question')
    await m.onLoad?.(query)
    await m.save()
    expect(s.http.to('POST', '/oauth/token')[0].form).toMatchObject({
      grant_type: 'recruiter_code',
      code: 'one-time',
    })
    // Both the load and the save have to carry the token from the exchange, so the code must be
    // exchanged before the questionnaire is loaded.
    expect([INFO, SAVE].map((p) => s.http.requests.find((r) => r.path === p)?.headers.Authorization)).toEqual(
      ['bearer firm-token', 'bearer firm-token'],
    )
    expect(s.ui.toasts.map((t) => t.title)).toEqual([SESSION_ENDED])
    expect(s.nav.calls).toEqual([])
  })

  it('a spent code loads nothing and says so', async () => {
    const s = createTestServices()
    s.http.on('POST', '/oauth/token', {
      status: 400,
      body: { error: 'invalid_grant', error_description: '登录码无效或已过期' },
    })
    const query = { isUrl: '1', firmId: '1', questionId: '6', code: 'spent' }
    const m = s.openPage(page, query, 'pages/question/question')
    await m.onLoad?.(query)
    // The failed exchange ends `onLoad` early; going on would ask for the questionnaire without
    // the company's session.
    expect(s.http.to('GET', INFO)).toHaveLength(0)
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['登录码无效或已过期'])
  })
})
