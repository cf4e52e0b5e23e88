// The chat connection under faults: cut in the middle of a recruiter's burst, cut while the student
// sends, the tab hidden and shown, and closed from the server's side. Afterwards the conversation and the
// conversation list hold every message once, in order, with the right unread count, and a text written
// during a cut arrives once.
import type { Page, WebSocketRoute } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  closeRecruiters,
  connectRecruiter,
  control,
  eventually,
  openStudent,
  resetSandbox,
  waitForIm,
} from './harness'

const FIRM = '1'
const CONV = `C2C${FIRM}`

afterAll(closeBrowser)
beforeEach(resetSandbox)
afterEach(closeRecruiters)

/** the page's chat socket through a switch: `cut` drops it at both ends, `block` refuses new ones */
class Line {
  sockets: { page: WebSocketRoute; server: WebSocketRoute }[] = []
  blocked = false
  opened = 0

  async attach(page: Page): Promise<void> {
    await page.routeWebSocket(/\/im(\?|$)/, (ws) => {
      this.opened++
      if (this.blocked) {
        void ws.close({ code: 1006 }).catch(() => undefined)
        return
      }
      const server = ws.connectToServer()
      this.sockets.push({ page: ws, server })
    })
  }

  /** the connection lost, as a network drop: neither side says goodbye */
  async cut(): Promise<void> {
    for (const s of this.sockets.splice(0)) {
      await s.server.close().catch(() => undefined)
      await s.page.close({ code: 1006 }).catch(() => undefined)
    }
  }

  /** the server ends the connection, as on a restart */
  async serverClose(): Promise<void> {
    for (const s of this.sockets.splice(0)) {
      await s.server.close({ code: 1012, reason: 'restart' })
      // what the page reads from a restarting server: its close frame
      await s.page.close({ code: 1012, reason: 'restart' }).catch(() => undefined)
    }
  }
}

async function open() {
  const line = new Line()
  const student = await openStudent({ hash: '/pages/news/news' })
  // the socket the app opened before the route existed is replaced by one through the switch
  await line.attach(student.page)
  await student.page.reload()
  await waitForIm(student.page)
  return { ...student, line }
}

const store = (page: Page) =>
  page.evaluate(() => {
    const c = (window as any).__corvalt.services.stores.conversation
    return {
      list: (c.allConversation as any[]).map((x) => ({
        id: x.conversationID,
        unread: x.unreadCount,
        last: x.lastMessage?.payload?.text,
      })),
    }
  })

/** the open conversation's texts after its whole history has been read */
async function conversationTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const c = (window as any).__corvalt.services.stores.conversation
    for (let i = 0; i < 100 && !c.isCompleted; i++) {
      if (c.isLoading) await new Promise((r) => setTimeout(r, 50))
      else await c.getMessageList()
    }
    return (c.currentMessageList as any[]).map((m) => m.payload?.text ?? '')
  })
}

const texts = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}-${String(i + 1).padStart(3, '0')}`)
const only = (all: string[], prefix: string) => all.filter((t) => t.startsWith(`${prefix}-`))
const unreadOf = async (page: Page) => (await store(page)).list.find((c) => c.id === CONV)?.unread

describe('the chat connection under faults', () => {
  it('keeps a burst of 200 cut in the middle: once each, in order, all unread', async () => {
    const { page, me, line, context } = await open()
    const company = await connectRecruiter(FIRM)
    const before = (await unreadOf(page)) ?? 0
    const burst = texts('burst', 200)
    for (const [i, text] of burst.entries()) {
      if (i === 100) await line.cut()
      await company.sendText(me.userId, text)
    }
    await waitForIm(page)
    // the list catches up: its last message and the unread count take in the whole burst
    await eventually(async () => {
      const c = (await store(page)).list.find((x) => x.id === CONV)
      return c?.last === 'burst-200' && c.unread === before + 200 ? true : undefined
    }, 20000)

    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      CONV,
    )
    await page.locator('.chat-input__field').waitFor()
    expect(only(await conversationTexts(page), 'burst')).toEqual(burst)
    // the first socket through the switch, and the one after the cut
    expect(line.opened).toBeGreaterThanOrEqual(2)
    await context.close()
  })

  it('delivers a text written during a cut once, and the recruiter sees every message once', async () => {
    const { page, me, line, context } = await open()
    const company = await connectRecruiter(FIRM)
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      CONV,
    )
    const input = page.locator('.chat-input__field')
    await input.waitFor()

    // cut, and kept cut while the student writes
    line.blocked = true
    await line.cut()
    await input.fill('cut-001')
    await input.press('Enter')
    await company.sendText(me.userId, 'cut-002')
    line.blocked = false
    await waitForIm(page)

    const sent = await eventually(async () => {
      const all: { from: string; payload: { text?: string } }[] = await control(
        `/im/messages?user=${me.userId}`,
      )
      const mine = all.filter((m) => m.from === me.userId && m.payload.text === 'cut-001')
      return mine.length ? mine : undefined
    }, 20000)
    // a moment more for a second copy that must not come
    await page.waitForTimeout(1500)
    const all: { from: string; payload: { text?: string } }[] = await control(
      `/im/messages?user=${me.userId}`,
    )
    expect([sent.length, all.filter((m) => m.payload.text === 'cut-001').length]).toEqual([1, 1])

    await eventually(async () => {
      const shown = only(await conversationTexts(page), 'cut')
      return shown.length === 2 ? shown : undefined
    }, 15000)
    expect(only(await conversationTexts(page), 'cut').sort()).toEqual(['cut-001', 'cut-002'])
    expect(line.opened).toBeGreaterThanOrEqual(2)
    await context.close()
  })

  it.each([
    ['the tab hidden and shown', 'hide'],
    ['the server closing the connection', 'server'],
  ] as const)('keeps every message once after %s', async (_name, fault) => {
    const { page, me, line, context } = await open()
    const company = await connectRecruiter(FIRM)
    const before = (await unreadOf(page)) ?? 0
    const sent = texts(fault, 20)
    for (const t of sent.slice(0, 10)) await company.sendText(me.userId, t)
    if (fault === 'hide') {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        Object.defineProperty(document, 'hidden', { value: true, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      })
    } else {
      await line.serverClose()
    }
    for (const t of sent.slice(10)) await company.sendText(me.userId, t)
    if (fault === 'hide') {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
        Object.defineProperty(document, 'hidden', { value: false, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      })
    }
    await waitForIm(page)
    await eventually(async () => {
      const c = (await store(page)).list.find((x) => x.id === CONV)
      return c && c.last === sent.at(-1) && c.unread === before + 20 ? true : undefined
    }, 20000)
    await page.evaluate(
      (id) => (window as any).__corvalt.services.stores.conversation.checkoutConversation(id),
      CONV,
    )
    await page.locator('.chat-input__field').waitFor()
    expect(only(await conversationTexts(page), fault)).toEqual(sent)
    if (fault === 'server') expect(line.opened).toBeGreaterThanOrEqual(2)
    // opened, the conversation counts nothing unread
    await page.goBack()
    await eventually(async () => ((await unreadOf(page)) === 0 ? true : undefined), 10000)
    await context.close()
  })
})
