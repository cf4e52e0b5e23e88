/*
 * Drives the outbox through lost connections, refusals, reloads and a change of student, using a
 * fake IM and an in-memory store. Tests hold a send open, reject it with a chosen code, then
 * compare three things: what the IM received, which entries remain, and how many rows the store
 * keeps. Since `add` does not wait for its own flush, a test has to settle or flush before it
 * reads the result.
 */
import { describe, expect, it } from 'vitest'
import { IM_ERRORS } from '@contract/index'
import type { ImMessage, OutboxEntry, OutboxStore } from '../platform/types'
import { createFakeIm, type FakeIm } from '../testing/fakeIm'
import { createOutbox, memoryOutboxStore } from './outbox'

/** what IndexedDB keeps across a reload */
function memoryStore(): OutboxStore & { rows: () => number } {
  const store = memoryOutboxStore()
  // The store interface offers no count, so the client ids are tracked beside it. A set is used
  // because an entry is put again when its state changes.
  const kept = new Set<string>()
  return {
    load: store.load,
    put: (e) => (kept.add(e.clientSeq), store.put(e)),
    remove: (seq) => (kept.delete(seq), store.remove(seq)),
    rows: () => kept.size,
  }
}

function anOutbox(im: FakeIm, store: OutboxStore, owner = '100001') {
  const sent: [OutboxEntry, ImMessage][] = []
  const outbox = createOutbox({
    im,
    store,
    owner: () => owner,
    // The clock stands still, so the texts get distinct `at` values only because the outbox adds
    // one to the last: ...000, ...001, ...002. Restored order rests on that.
    now: () => 1_700_000_000_000,
    onSent: (entry, stored) => sent.push([entry, stored]),
  })
  return { outbox, sent }
}

const to = (text: string) => ({ to: '200001', conversationType: 'C2C', text })
const texts = (im: FakeIm) => im.sent.map((m) => m.payload.text)
/**
 * A zero timeout runs after the promise callbacks already waiting, which lets a flush nobody
 * awaited move on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function signedInIm(): Promise<FakeIm> {
  const im = createFakeIm()
  await im.login('100001', 'sig')
  return im
}

describe('chat outbox', () => {
  it('keeps texts written offline as pending and sends them once, in order, when the connection is back', async () => {
    const im = createFakeIm()
    const store = memoryStore()
    const { outbox, sent } = anOutbox(im, store)
    await outbox.add(to('一'))
    await outbox.add(to('二'))
    await outbox.add(to('三'))
    expect(outbox.of('C2C200001').map((e) => [e.text, e.state])).toEqual([
      ['一', 'pending'],
      ['二', 'pending'],
      ['三', 'pending'],
    ])
    expect(im.sent).toEqual([])

    await im.login('100001', 'sig')
    // The first call starts a run and the second queues another look behind it. That look finds
    // nothing pending, so each text still goes out once.
    await Promise.all([outbox.flush(), outbox.flush()])
    expect(texts(im)).toEqual(['一', '二', '三'])
    expect(sent.map(([e]) => e.text)).toEqual(['一', '二', '三'])
    expect(outbox.of('C2C200001')).toEqual([])
    expect(store.rows()).toBe(0)
  })

  it('sends again with the same client id when the answer was lost, never marking it failed', async () => {
    const im = await signedInIm()
    const { outbox } = anOutbox(im, memoryStore())
    const lost = im.holdNext('sendMessage')
    await outbox.add(to('一'))
    await outbox.add(to('二'))
    // A timeout counts as transient: the entry stays pending and the run stops. Adding the second
    // text had already queued another run, which sends the first one again.
    lost.reject({ code: IM_ERRORS.timeout, message: '请求超时' })
    await settle()
    expect(outbox.of('C2C200001').map((e) => e.state)).not.toContain('failed')

    await outbox.flush()
    const seqs = im.calls.filter((c) => c.op === 'sendMessage').map((c) => (c.args[0] as ImMessage).clientSeq)
    // Two texts make three calls: the first text, the same text again, then the second.
    expect(seqs).toHaveLength(3)
    expect(seqs[0]).toBe(seqs[1])
    expect(texts(im)).toEqual(['一', '二'])
  })

  it('keeps the order: a text waiting for the connection holds back the ones after it', async () => {
    const im = await signedInIm()
    const { outbox } = anOutbox(im, memoryStore())
    const down = im.holdNext('sendMessage')
    await outbox.add(to('一'))
    await settle()
    // Signing out before the rejection matters: the run queued by the next text finds the
    // connection down and stops.
    await im.logout()
    down.reject({ code: IM_ERRORS.network, message: '网络连接已断开' })
    await outbox.add(to('二'))
    await settle()
    expect(im.sent).toEqual([])
    await im.login('100001', 'sig')
    await outbox.flush()
    expect(texts(im)).toEqual(['一', '二'])
  })

  it('marks a text the service refuses failed, sends the next ones, and sends it on "重发"', async () => {
    const im = await signedInIm()
    const { outbox } = anOutbox(im, memoryStore())
    const refused = im.holdNext('sendMessage')
    await outbox.add(to('坏'))
    await outbox.add(to('好'))
    // This code is not a transient one, so the entry turns failed and the loop goes on to the next
    // text instead of stopping.
    refused.reject({ code: IM_ERRORS.badRequest, message: '文本消息无效' })
    await outbox.flush()
    expect(outbox.of('C2C200001').map((e) => [e.text, e.state])).toEqual([['坏', 'failed']])
    expect(texts(im)).toEqual(['好'])

    await outbox.retry(outbox.of('C2C200001')[0].clientSeq)
    // The refused text now comes last, because it is sent when retried and does not regain its old
    // place.
    expect(texts(im)).toEqual(['好', '坏'])
    expect(outbox.of('C2C200001')).toEqual([])
  })

  it('survives a reload: a new outbox over the same store sends what the last one kept', async () => {
    const store = memoryStore()
    const before = anOutbox(createFakeIm(), store).outbox
    await before.add(to('离线写的'))

    const im = await signedInIm()
    const after = anOutbox(im, store).outbox
    // The new outbox starts with no entries; restore reads the rows of its owner from the shared
    // store.
    await after.restore()
    expect(after.of('C2C200001').map((e) => [e.text, e.state])).toEqual([['离线写的', 'pending']])
    await after.flush()
    expect(texts(im)).toEqual(['离线写的'])
    expect(store.rows()).toBe(0)
  })

  it("never sends another student's texts kept on the device", async () => {
    const store = memoryStore()
    await anOutbox(createFakeIm(), store, '100001').outbox.add(to('我的'))
    const im = createFakeIm()
    await im.login('100002', 'sig')
    const other = anOutbox(im, store, '100002').outbox
    await other.flush()
    expect(im.sent).toEqual([])
    expect(other.of('C2C200001')).toEqual([])
    // The row outlives the other student's flush, so its writer can still send it after signing in
    // again.
    expect(store.rows()).toBe(1)
  })
})
