/*
 * Opens three account pages over an in-memory session store and follows the life of their drafts:
 * kept across a reload, dropped when the page is left or its submit goes through. The tests type
 * through the fields model and fire the page hooks by hand, in the order a browser tab would.
 * Handing one page's session store to a second page stands for the reload. Timers are fake because
 * the landing after a sign-in waits on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { serveSignIn } from '@/account/accountFixtures'
import type { PageFactory } from '@/platform/page'
import type { PageHooks } from '@/platform/types'
import { aStudent, createTestServices, ok, type FakeStorage, type TestServices } from '@/testing'
import bindPhone from './pages/bindPhone/bindPhone'
import findpassword from './pages/findpassword/findpassword'
import register from './pages/register/register'
import type { AccountFieldsModel } from './accountPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type AccountModel = PageHooks & {
  state: Record<string, unknown>
  fields: AccountFieldsModel
  submit(): Promise<void>
}

const PHONE = '13900001111'
const SECRETS = ['246810', 'abc123']

/**
 * The phone must stay the first key of each values object, because the reload test takes that key
 * as the one field that survives.
 */
const pages = [
  ['registration', register, { userphone: PHONE, usercode: SECRETS[0], userpassword: SECRETS[1] }],
  ['recovery', findpassword, { username: PHONE, code: SECRETS[0], password: SECRETS[1] }],
  ['phone binding', bindPhone, { phoneNumber: PHONE, code: SECRETS[0] }],
] as const

/** the page as the navigator opens it, inside its own scope, over this tab's session store */
function open(factory: PageFactory<object>, session?: FakeStorage, setUp?: (s: TestServices) => void) {
  // Without a session each page gets a store of its own; with one, it finds what an earlier page
  // wrote there.
  const s = createTestServices({ session })
  setUp?.(s)
  // The scope is detached, so its owner alone ends it: stopping it stands for leaving the page.
  const scope = effectScope(true)
  const m = scope.run(() => s.openPage(factory as PageFactory))! as unknown as AccountModel
  m.onLoad?.({})
  return { s, m, scope }
}

async function type(m: AccountModel, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) m.fields.set(name, value)
  // Lets Vue's watchers see the new values before a hook or submit follows.
  await nextTick()
}

const stored = (session: FakeStorage) => [...session.raw.values()].join()

describe('an account form reloaded halfway', () => {
  it.each(pages)('%s keeps the phone and never the code or password', async (_, factory, values) => {
    const first = open(factory)
    await type(first.m, values)
    // a reload sends the page to the background first, before typing has settled
    first.m.onHide?.()
    for (const secret of SECRETS) expect(stored(first.s.session)).not.toContain(secret)

    // The first page's scope is left running on purpose, since stopping it would drop the draft
    // this page has to find.
    const again = open(factory, first.s.session)
    const phoneField = Object.keys(values)[0]
    expect(again.m.fields.values).toEqual(
      Object.fromEntries(Object.keys(values).map((k) => [k, k === phoneField ? PHONE : ''])),
    )
  })

  it.each(pages)('%s drops its draft when the student leaves it', async (_, factory, values) => {
    const { s, m, scope } = open(factory)
    await type(m, values)
    m.onHide?.()
    scope.stop()
    expect(s.session.keys()).toEqual([])
  })

  it.each([
    [
      'registration',
      register,
      pages[0][2],
      (s: TestServices) => {
        serveSignIn(s, aStudent())
        s.http.on('POST', /^\/ignoreAuth\/register\//, ok(null))
      },
    ],
    [
      'recovery',
      findpassword,
      pages[1][2],
      (s: TestServices) => s.http.on('POST', /^\/ignoreAuth\/forgetPassword\//, ok(null)),
    ],
  ] as const)('%s drops its draft after it went through', async (_, factory, values, setUp) => {
    const { s, m } = open(factory, undefined, setUp)
    await type(m, values)
    m.onHide?.()
    // Proves that a draft was written, so the empty store at the end is the work of the submit.
    expect(s.session.keys()).toHaveLength(1)
    if ('checked' in m.state) m.state.checked = true
    // the sign-in after a registration waits on the clock
    void m.submit()
    // One second covers the 500 ms landing pause, after which the registration's form is cleared.
    // Awaiting the submit instead would hang, as fake time moves only here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.session.keys()).toEqual([])
  })
})
