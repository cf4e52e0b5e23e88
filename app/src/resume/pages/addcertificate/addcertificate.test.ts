/*
 * Drives the certificate editor through fake services: `open` answers the initial GET with a given
 * stored value, and the tests compare the PUT bodies, in order, with the list on the page. The
 * clock is faked, so the delayed way back can be checked to the millisecond. Some cases swap the
 * PUT answer midway, to play a refusal followed by a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused } from '@/testing'
import addcertificate from './addcertificate'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(certificate: unknown) {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', '/v1/studentInfo/getStudentInfoOrAnnex', ok({ certificate }))
  const m = s.openPage(addcertificate, {}, 'pages/addcertificate/addcertificate')
  await m.onLoad?.({})
  // Takes the raw `certificate` strings, so the tests check the JSON text itself and not only the
  // list it stands for.
  const sent = () =>
    s.http.to('PUT', '/v1/studentInfo').map((r) => (r.json as { certificate: string }).certificate)
  return { s, m, sent }
}

describe('the certificate editor', () => {
  it('keeps a typed name to 50 characters, an emoji counting one, and saves it so', async () => {
    const { s, m, sent } = await open('')
    s.http.on('PUT', '/v1/studentInfo', ok(null, '保存成功'))
    m.setName('🎓'.repeat(51))
    expect(m.state.name).toBe('🎓'.repeat(50))
    await m.save()
    expect(sent()).toEqual([JSON.stringify(['🎓'.repeat(50)])])
  })

  it('saves each removal at once, then the list with the new name at its end, and goes back after 1000 ms', async () => {
    const { s, m, sent } = await open(JSON.stringify(['甲', '乙', '丙', '丁']))
    s.http.on('PUT', '/v1/studentInfo', ok(null, '保存成功'))
    // Not awaited, so the second removal is called while the first save is still pending. The
    // splice happens at once, so index 1 is 乙 in this call and 丙 in the next.
    void m.remove(1)
    await m.remove(1)
    // Written past `setName`, with spaces around it that `save` has to trim.
    m.state.name = ' 戊 '
    await m.save()
    expect(sent()).toEqual([
      JSON.stringify(['甲', '丙', '丁']),
      JSON.stringify(['甲', '丁']),
      JSON.stringify(['甲', '丁', '戊']),
    ])
    expect(s.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(s.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
  })

  it.each([
    ['no field', undefined],
    ['an empty field', ''],
    ['text that is not a list', '证书'],
  ])('starts empty from %s and saves a one-element list', async (_what, certificate) => {
    const { s, m, sent } = await open(certificate)
    s.http.on('PUT', '/v1/studentInfo', ok(null))
    expect(m.state.list).toEqual([])
    m.state.name = '英语六级'
    await m.save()
    expect(sent()).toEqual(['["英语六级"]'])
  })

  it('a removal alone is saved; a refused one shows the stored list again', async () => {
    const { s, m, sent } = await open('["甲","乙"]')
    s.http.on('PUT', '/v1/studentInfo', refused(0, '保存失败'))
    await m.remove(0)
    // The refused removal had already sent ["乙"]; the reload after it brings both tags back, as
    // the GET still answers the first list.
    expect([sent(), m.state.list, s.ui.lastToast()?.title]).toEqual([['["乙"]'], ['甲', '乙'], '保存失败'])
    s.http.on('PUT', '/v1/studentInfo', ok(null))
    await m.remove(0)
    // Index 7 is outside the list, so no third PUT appears below.
    await m.remove(7)
    expect([sent(), m.state.list]).toEqual([['["乙"]', '["乙"]'], ['乙']])
  })

  it('saves no new name when there is none, and stays open when refused', async () => {
    const { s, m, sent } = await open('[]')
    await m.save()
    expect([s.ui.lastToast()?.title, sent()]).toEqual(['请输入证书名称', []])
    s.http.on('PUT', '/v1/studentInfo', refused(0, 'x'))
    m.state.name = '乙'
    await m.save()
    await vi.advanceTimersByTimeAsync(1000)
    expect([m.state.name, m.state.list, s.nav.calls]).toEqual(['乙', [], []])
  })
})
