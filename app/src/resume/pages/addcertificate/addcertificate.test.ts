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
  const sent = () =>
    s.http.to('PUT', '/v1/studentInfo').map((r) => (r.json as { certificate: string }).certificate)
  return { s, m, sent }
}

describe('the certificate editor', () => {
  it('saves the list less two removed tags with the new name at its end, then goes back after 1000 ms', async () => {
    const { s, m, sent } = await open(JSON.stringify(['甲', '乙', '丙', '丁']))
    s.http.on('PUT', '/v1/studentInfo', ok(null, '保存成功'))
    m.remove(1)
    m.remove(1)
    m.state.name = ' 戊 '
    await m.save()
    expect(sent()).toEqual([JSON.stringify(['甲', '丁', '戊'])])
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

  it('saves nothing without a new name, removals included, and stays open when refused', async () => {
    const { s, m, sent } = await open('["甲"]')
    m.remove(0)
    await m.save()
    expect([s.ui.lastToast()?.title, sent()]).toEqual(['请输入证书名称', []])
    s.http.on('PUT', '/v1/studentInfo', refused(0, 'x'))
    m.state.name = '乙'
    await m.save()
    await vi.advanceTimersByTimeAsync(1000)
    expect([m.state.name, m.state.list, s.nav.calls]).toEqual(['乙', [], []])
  })
})
