/*
 * Opens the personal-information page on test services and checks its form defaults, save rule,
 * set-once rows, pickers, avatar upload, saving and kept draft. `open` builds the services around
 * one student record; a test then drives the page `m` and reads the outcome from its state and
 * from the navigation, HTTP and toast records in `s`. The clock is fake, so a delayed step such as
 * the move to the home tab shows up only after the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { anUpload, aPickedFile, aStudent, createTestServices, type FakeStorage, ok, refused } from '@/testing'
import type { StudentRecord } from '@contract/index'
import personal, { canSave, DRAFT_FIELDS, FORM_DEFAULTS, formFrom } from './personal'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without using up
 * any of the page's 500 ms landing delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * A query of `{ type: 'login' }` opens the page in sign-in mode; without it the page is in its
 * normal mode and `backToSignIn` does nothing.
 */
function open(record: StudentRecord, query: Record<string, string> = {}) {
  const s = createTestServices({ student: record })
  const m = s.openPage(personal, query, 'pages/personal/personal')
  return { s, m }
}

describe('the personal form', () => {
  it('starts from the defaults when nothing is stored: every field there, a fresh copy each time', () => {
    const form = formFrom(null)
    expect(form).toEqual(FORM_DEFAULTS)
    expect(Object.keys(form)).toEqual(expect.arrayContaining([...DRAFT_FIELDS, 'phone']))
    // With sex and education taken out, the Set collapses equal values, so `Set([''])` holds only
    // if all the remaining defaults are ''.
    const { sex, education, ...rest } = form
    expect([sex, education, new Set(Object.values(rest))]).toEqual(['0', 0, new Set([''])])
    // Writing to one form must not reach the next: `formFrom` spreads the defaults into a new
    // object, so the second form still starts with an empty name.
    form.realName = '李雷'
    expect(formFrom(null).realName).toBe('')
  })

  // The record names the school `sfId` and `sfName`, while the form is edited and sent as
  // `schoolId` and `schoolName`. Both sets end up in the form, since the record is copied whole.
  it('copies the whole record over the defaults and the school under its written names', () => {
    const form = formFrom(aStudent({ sfId: 3, sfName: '华东理工学院', wantJob: 5, sex: 1 }))
    expect(form).toMatchObject({ schoolId: 3, schoolName: '华东理工学院', sfId: 3, wantJob: 5, sex: 1 })
  })

  // Only undefined, null and '' count as empty, so education 0 passes. An empty `sfId` fails
  // because `formFrom` carries it into `schoolId`, the field that `canSave` reads.
  it.each([
    [{}, true],
    [{ education: 0 }, true],
    [{ education: '' }, false],
    [{ education: null }, false],
    [{ realName: '' }, false],
    [{ sfId: '' }, false],
    [{ professionId: '' }, false],
  ])('with %j may save: %s', (change, expected) => {
    expect(canSave(formFrom(aStudent(change as Partial<StudentRecord>)))).toBe(expected)
  })

  it.each([
    [{}, { realName: true, schoolName: true, schoolNumber: true }],
    [
      { realName: '', sfName: '', schoolNumber: '' },
      { realName: false, schoolName: false, schoolNumber: false },
    ],
  ])('locks the set-once rows of %j', (change, locked) => {
    const { s, m } = open(aStudent(change))
    expect(m.state.locked).toEqual(locked)
    m.editName()
    m.pickSchool()
    m.editSchoolNumber()
    // With all three rows open there is still only one push: the name editor is not closed yet,
    // and the shared editor ignores the other two taps.
    expect(s.nav.urls('push')).toHaveLength(locked.realName ? 0 : 1)
  })

  // The stored sex may be a number while `setSex` writes text, so 0 and '0' must give the same
  // label.
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
  ])('shows sex %j as %s, and education "请选择" only when empty', (sex, label) => {
    const { m } = open(aStudent({ sex, education: 0 }))
    expect([m.state.sexLabel, m.state.educationLabel]).toEqual([label, '专科'])
    m.state.form.education = ''
    expect(m.state.educationLabel).toBe('请选择')
  })
})

describe('the editors and pickers', () => {
  it('takes the values they hand back, and nothing on a plain back', async () => {
    const { s, m } = open(aStudent({ realName: '', sfId: '', sfName: '' }))
    m.editName()
    await s.nav.backWithResult('王小明')
    m.pickSchool()
    // Coming back without a value never reaches the applier, so the school name stays ''.
    await s.nav.back()
    await flush()
    expect([m.state.form.realName, m.state.form.schoolName]).toEqual(['王小明', ''])
    m.pickSchool()
    await s.nav.backWithResult({ schoolId: 8, schoolName: '江城大学' })
    await flush()
    expect([m.state.form.schoolId, m.state.form.schoolName]).toEqual([8, '江城大学'])
  })

  it('opens the major picker with the current major, or without a query', async () => {
    const { s, m } = open(aStudent({ professionId: 31, profession: '软件工程' }))
    m.pickMajor()
    await s.nav.backWithResult({ professionId: 5, profession: '数学' })
    // Only the id decides whether a query is added: `profession` still holds '数学' here, yet the
    // second address goes out bare.
    m.state.form.professionId = ''
    m.pickMajor()
    expect(s.nav.urls('push')).toEqual([
      '/pages/addcolleges/addcolleges?professionId=31&profession=%E8%BD%AF%E4%BB%B6%E5%B7%A5%E7%A8%8B',
      '/pages/addcolleges/addcolleges',
    ])
  })

  it('puts the uploaded full-size picture into the form; a failed upload keeps the avatar', async () => {
    const { s, m } = open(aStudent({ avatar: '/files/old.png' }))
    // One pick is queued for each `pickAvatar` call below: the first upload is answered with 500,
    // the second succeeds.
    s.device.pickImagesReturns([aPickedFile()], [aPickedFile()])
    s.http.reply({ status: 500, body: { code: 0, msg: '图片无法识别' } })
    await m.pickAvatar()
    expect([m.state.form.avatar, s.ui.lastToast()?.title]).toEqual(['/files/old.png', '图片无法识别'])
    s.http.reply(ok([anUpload('2026/12/a.png', { maxImageUrl: '/files/2026/12/a.png' })]))
    await m.pickAvatar()
    expect(m.state.form.avatar).toBe('/files/2026/12/a.png')
    // The page asks for an upload of kind 'image', but the file travels in the request field
    // 'images'.
    expect(s.http.last()?.upload?.field).toBe('images')
  })
})

describe('saving', () => {
  it('sends the whole form with type 0 and the student id, refreshes the record and lands on the home tab', async () => {
    const { s, m } = open(aStudent({ education: 0 }))
    s.http.on('PUT', '/v1/studentInfo', ok(null, '修改成功'))
    // The form never held this name, so finding it in the store shows that the record was fetched
    // again after the PUT.
    s.http.on('GET', '/v1/studentInfo/userDetail', ok(aStudent({ realName: '新名字' })))
    m.setSex('0')
    await m.save()
    // `logo` is no field of the form's defaults; it is sent because the whole stored record was
    // copied into the form. The sex is the text '0' that `setSex` wrote.
    expect(s.http.to('PUT', '/v1/studentInfo')[0].json).toMatchObject({
      type: 0,
      studentId: '20001',
      schoolId: 3,
      schoolName: '华东理工学院',
      sex: '0',
      education: 0,
      logo: '/files/school/3.png',
    })
    expect([s.stores.user.userInfor?.realName, s.ui.lastToast()]).toEqual([
      '新名字',
      { title: '修改成功', icon: 'none' },
    ])
    // a tap while the home tab is on its way sends nothing more
    await m.save()
    // The first `save` has already finished, so it is the page's `saved` flag, not a submit still
    // running, that holds back a second PUT.
    expect(s.http.to('PUT', '/v1/studentInfo')).toHaveLength(1)
    // 499 ms and then 1 ms more pin the landing delay to exactly 500 ms: a shorter or a longer one
    // fails.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.nav.urls('switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav.urls('switchTab')).toEqual(['/pages/index/index'])
  })

  it('says "请完善信息" and sends nothing for an incomplete form', async () => {
    const { s, m } = open(aStudent({ realName: '' }), { type: 'login' })
    await m.save()
    // The empty request list also shows that merely opening the page fetches nothing.
    expect([s.ui.lastToast()?.title, s.http.requests]).toEqual(['请完善信息', []])
  })

  it('stays as it was when refused, and says why', async () => {
    const { s, m } = open(aStudent({ realName: '' }), { type: 'login' })
    m.state.form.realName = '星河互联科技有限公司'
    s.http.on('PUT', '/v1/studentInfo', refused(0, '姓名不可使用企业名称'))
    await m.save()
    // Twice the landing delay, so a move to the home tab scheduled by mistake would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.nav.calls, s.http.to('GET', '/v1/studentInfo/userDetail')]).toEqual([[], []])
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['姓名不可使用企业名称'])
    expect(m.state.form.realName).toBe('星河互联科技有限公司')
    // the refused name can be corrected
    expect(m.state.locked.realName).toBe(false)
    // The lock reads the stored record, where the name is still '', and not the form, where the
    // refused name stands.
    m.editName()
    expect(s.nav.urls('push')).toHaveLength(1)
  })

  it('goes back to sign-in from sign-in mode only, signed out', async () => {
    const normal = open(aStudent())
    await normal.m.backToSignIn()
    expect(normal.s.stores.user.token).toBe('test-access-token')
    const { s, m } = open(aStudent({ realName: '' }), { type: 'login' })
    expect(m.state.signInMode).toBe(true)
    await m.backToSignIn()
    expect(s.stores.user.token).toBe(null)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
  })
})

describe('a reload halfway through', () => {
  // Name, school and major are empty in the record, so whatever the reopened form shows for name
  // and school can only come from the draft.
  const fresh = aStudent({ realName: '', sfId: '', sfName: '', professionId: '', profession: '' })
  /** the page in its own scope over this tab's session store (the same one stands for a reload) */
  function openInTab(session?: FakeStorage) {
    const s = createTestServices({ student: fresh, session })
    // A detached scope per opening keeps the watchers and computed values of the two pages apart.
    // `run` is typed as possibly undefined, hence the `!`.
    const m = effectScope(true).run(() => s.openPage(personal, { type: 'login' }, 'pages/personal/personal'))!
    return { s, m }
  }

  it('keeps the fields set so far, until a save goes through', async () => {
    const first = openInTab()
    Object.assign(first.m.state.form, { realName: '李雷', schoolId: 7, schoolName: '江南大学', education: 2 })
    // Vue runs watchers after the current tick, so they see the four changes before `onHide`
    // flushes the draft.
    await nextTick()
    first.m.onHide()

    const { s, m } = openInTab(first.s.session)
    expect(m.state.form).toMatchObject({
      realName: '李雷',
      schoolId: 7,
      schoolName: '江南大学',
      education: 2,
    })
    // kept, not saved: still open to a correction
    expect(m.state.locked.realName).toBe(false)

    s.http.on('PUT', '/v1/studentInfo', ok(null, '修改成功'))
    s.http.on('GET', '/v1/studentInfo/userDetail', ok(fresh))
    // The draft holds no major, and without one `canSave` would stop the save and the draft would
    // stay in the session.
    Object.assign(m.state.form, { professionId: 31, profession: '软件工程' })
    await m.save()
    expect(s.session.keys()).toEqual([])
  })
})
