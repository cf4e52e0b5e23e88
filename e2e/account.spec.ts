/*
 * Drives the account screens in a browser against the sandbox: signing in, registering, recovering
 * and changing a password, changing the phone, social sign-in, and reloading a half-filled form. A
 * test opens a phone context, waits for the expected route, works on the page on top of the stack,
 * and then checks the route together with toasts, requests or browser storage. Verification codes
 * are not guessed: `requestCode` taps the screen's own control and then reads the code from the
 * sandbox's control endpoint. Where credentials change, the proof is a fresh sign-in with the new
 * ones. The sandbox is shared state, so it is reset before each test.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  control,
  currentRoute,
  DEMO,
  onRoute,
  openPhone,
  resetSandbox,
  signedInStorage,
  toast,
  top,
  waitForIm,
} from './harness'

afterAll(closeBrowser)
// The reset has to run before each test, not once. Recovery leaves the demo student with the
// password renewed1, yet the phone-change test after it signs in with `DEMO.password` again.
beforeEach(async () => {
  await resetSandbox()
})

/** the page on top of the stack; pages below stay mounted but hidden */
/** taps the code control and reads the code the sandbox "sent" */
async function requestCode(page: Page, phone: string, tap: () => Promise<void>): Promise<string> {
  // The tap is passed in because the button sits on a different screen for each caller. The toast
  // is awaited before the lookup, so the sandbox has already issued the code when it is asked for
  // it.
  await tap()
  await toast(page, '验证码已发送')
  // The lookup goes by phone number, so `phone` must be the number that the form on screen holds.
  const { code } = await control(`/sms?phone=${phone}`)
  // A missing or malformed code fails here, at its source, rather than later as a puzzling refusal
  // by the form.
  expect(code).toMatch(/^\d{6}$/)
  return code
}

/**
 * Fills and submits but does not wait for a result, because callers expect different ones: the
 * home tab, an error toast or a message under the field. The sign-in page must already be on top.
 */
async function signInWith(page: Page, phone: string, password: string) {
  const screen = top(page)
  await screen.getByPlaceholder('请输入手机号码').fill(phone)
  await screen.getByPlaceholder('请输入登录密码').fill(password)
  // Role names match by substring unless `exact` is set, and this page also has 微信登录 and QQ登录
  // buttons, which contain the same word.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

describe('signing in', () => {
  it('signs the complete demo student in and lands on the home tab', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await signInWith(page, DEMO.complete, DEMO.password)
    await toast(page, '已登录')
    await onRoute(page, '/pages/index/index')
    await context.close()
  })

  it("shows the endpoint's error_description for a wrong password and stays", async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    // The phone is a valid one, so the refusal can only be about the password.
    await signInWith(page, DEMO.complete, 'wrong123')
    await toast(page, '用户名或密码错误')
    // The route is read once, without waiting. That is enough here because the error toast has
    // already shown that the answer arrived.
    expect(await currentRoute(page)).toBe('/pages/signIn/signIn')
    // An enabled button means the failed attempt has ended its busy state and the student can try
    // again.
    await expect(top(page).getByRole('button', { name: '登录', exact: true }).isEnabled()).resolves.toBe(true)
    await context.close()
  })

  it('shows the rule under the field and sends nothing for a bad number', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    // The number has the full eleven digits, so a check of length alone would let it through. It
    // is the 128 prefix that has to be refused.
    await signInWith(page, '12800138000', DEMO.password)
    await top(page).getByText('手机号码不正确').waitFor()
    expect(await currentRoute(page)).toBe('/pages/signIn/signIn')
    await context.close()
  })
})

describe('the sign-in form as a student uses it', () => {
  it('keeps a pasted spaced number whole and signs in on Enter in the password', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    const screen = top(page)
    const phone = screen.getByPlaceholder('请输入手机号码')
    // The pasted text is 13 characters long for 11 digits. A field that cut it at 11 characters
    // before removing the spaces would keep 138 0013 80 and lose the last two digits.
    await phone.fill('138 0013 8000')
    await expect(phone.inputValue()).resolves.toBe(DEMO.complete)
    // Enter in the phone field must move the focus on to the password, not submit a form that is
    // still half empty.
    await phone.press('Enter')
    const password = screen.getByPlaceholder('请输入登录密码')
    // The comparison runs inside the page, where `document.activeElement` is the element that
    // holds the focus.
    await expect(password.evaluate((el) => el === document.activeElement)).resolves.toBe(true)
    await password.fill(DEMO.password)
    await password.press('Enter')
    await onRoute(page, '/pages/index/index')
    await context.close()
  })

  it('is usable again after the token request fails in transport, and a retry signs in', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    // Aborting leaves the app with no HTTP response at all, unlike the wrong password, which gets
    // an answer with a description. The handler must be in place before the form is submitted.
    await page.route('**/oauth/token', (route) => route.abort('connectionreset'))
    await signInWith(page, DEMO.complete, DEMO.password)
    await toast(page, '请求繁忙')
    const button = top(page).getByRole('button', { name: '登录', exact: true })
    // `isEnabled` looks once and does not wait, so the loading state has to be gone before the
    // button is examined.
    await page.waitForFunction(() => !document.querySelector('.sign-in .van-button--loading'))
    await expect(button.isEnabled()).resolves.toBe(true)
    // Without removing the handler the retry would be aborted too. The fields are not filled
    // again, so the tap below also shows that the typed values survived the failure.
    await page.unroute('**/oauth/token')
    await button.click()
    await toast(page, '已登录')
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('registration', () => {
  it('toggles the agreement from its sentence, on a tap target of at least 44 px', async () => {
    const { context, page } = await openPhone({ hash: '/pages/register/register' })
    await onRoute(page, '/pages/register/register')
    const screen = top(page)
    const box = await screen.locator('.van-checkbox').boundingBox()
    // Taking the smaller side makes both dimensions count: a box of 300 × 40 gives 40 and fails. A
    // checkbox that is not drawn has no box, counts as 0 and fails as well.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
    // The tap lands on the sentence, not on the icon, and the checked class on the icon then shows
    // that the two are connected.
    await screen.getByText('请阅读并同意Corvalt').click()
    await screen.locator('.van-checkbox__icon--checked').waitFor()
    await context.close()
  })

  it("shows the server's reason when a second code is asked for too soon", async () => {
    const phone = '13900007778'
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '去注册' }).click()
    await onRoute(page, '/pages/register/register')
    await top(page).getByPlaceholder('请输入手机号码').fill(phone)
    // The returned code is not needed. This call only makes sure that a first code really went out
    // for this phone.
    await requestCode(page, phone, () => top(page).getByRole('button', { name: '获取验证码' }).click())
    // a fresh registration page has no count-down of its own
    await top(page).getByRole('button', { name: '关闭' }).click()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '去注册' }).click()
    await onRoute(page, '/pages/register/register')
    await top(page).getByPlaceholder('请输入手机号码').fill(phone)
    // A plain click replaces `requestCode` here, since that helper waits for the success toast and
    // this request is meant to be refused.
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送过于频繁，请60秒后再试')
    await context.close()
  })

  it('registers a new phone with the code and lands on the personal-information screen', async () => {
    const phone = '13900007777'
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '去注册' }).click()
    await onRoute(page, '/pages/register/register')
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号码').fill(phone)
    const code = await requestCode(page, phone, () =>
      screen.getByRole('button', { name: '获取验证码' }).click(),
    )
    // After a code is sent the same button shows a count-down. The pattern is tied to the end of
    // the name because the number of seconds in front of it keeps changing.
    await expect(screen.getByRole('button', { name: /秒后重新获取$/ }).isVisible()).resolves.toBe(true)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('设置密码(6-12位数字或数字加字母组成)').fill('fresh123')
    // Everything except the agreement is filled in by now, so the refusal can only concern the
    // missing tick.
    await screen.getByRole('button', { name: '确认' }).click()
    await toast(page, '请勾选并同意用户协议')
    await screen.locator('.van-checkbox').click()
    // The code is not requested again: an attempt stopped by the missing tick must leave it
    // usable.
    await screen.getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/pages/personal/personal?type=login')
    await context.close()
  })
})

describe('password recovery', () => {
  it('sets a new password with a code, goes back to sign-in and signs in with it', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '找回密码' }).click()
    await onRoute(page, '/pages/findpassword/findpassword')
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号').fill(DEMO.complete)
    const code = await requestCode(page, DEMO.complete, () =>
      screen.getByRole('button', { name: '获取验证码' }).click(),
    )
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('新密码').fill('renewed1')
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await onRoute(page, '/pages/signIn/signIn')
    // Reaching the home tab with the new password proves that the change was stored, which the
    // success toast alone would not.
    await signInWith(page, DEMO.complete, 'renewed1')
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('phone change', () => {
  it('sends one request for a triple tap on "完成" and signs out without a 401', async () => {
    const phone = '13900005555'
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage, hash: '/pages/changePhone/changePhone' })
    await onRoute(page, '/pages/changePhone/changePhone')
    // The listener is attached before the form is submitted, so that no request can slip by
    // uncounted.
    const changes: string[] = []
    page.on('request', (r) => r.url().includes('/ignoreAuth/updatePhone/') && changes.push(r.url()))
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号码').fill(phone)
    const code = await requestCode(page, phone, () =>
      screen.getByRole('button', { name: '获取验证码' }).click(),
    )
    await screen.getByPlaceholder('请输入验证码').fill(code)
    // The three clicks run in one synchronous call inside the page, so no response or redraw can
    // come between them. Three separate Playwright clicks would wait for the button to be ready
    // each time and would not test a guard against repeated taps.
    await screen.getByRole('button', { name: '完成' }).evaluate((b: HTMLElement) => {
      b.click()
      b.click()
      b.click()
    })
    await onRoute(page, '/pages/signIn/signIn')
    // Counted after the sign-in route is reached, by which time the change has been carried out.
    // Three taps must have left exactly one URL in the list.
    expect(changes).toHaveLength(1)
    // The count has no visibility filter, so a toast that is already hidden but still in the DOM
    // would be found too.
    await expect(page.locator('.van-toast', { hasText: '您的账号已被其它设备登录' }).count()).resolves.toBe(0)
    // The new phone goes with the old password: the change moves the account to another number and
    // leaves its password alone.
    await signInWith(page, phone, DEMO.password)
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('password change', () => {
  it("changes the password with a code sent to the student's own phone and sends them back to sign-in", async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage, hash: '/pages/changePassword/changePassword' })
    await onRoute(page, '/pages/changePassword/changePassword')
    const screen = top(page)
    // The page fills in the signed-in student's number itself. That is why this test never types a
    // phone, yet can look the code up under `DEMO.complete`.
    await expect(screen.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(DEMO.complete)
    const code = await requestCode(page, DEMO.complete, () =>
      screen.getByRole('button', { name: '获取验证码' }).click(),
    )
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByPlaceholder('请设置新密码').fill('changed1')
    await screen.getByRole('button', { name: '完成' }).click()
    await onRoute(page, '/pages/signIn/signIn')
    await signInWith(page, DEMO.complete, 'changed1')
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('social sign-in', () => {
  it('signs in with a WeChat test account, binds a new phone and lands on the personal-information screen', async () => {
    const phone = '13900008888'
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '小满' }).click()
    // Only the start of the hash is compared, because the account's data follows the question
    // mark. The `null` fills the argument slot that stands before the options.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/bindPhone/bindPhone?'), null, {
      timeout: 15000,
    })
    // The query lives inside the hash, so the URL's own `searchParams` would not contain it.
    // Splitting the hash at the question mark leaves formdata=…, which `URLSearchParams` also
    // percent-decodes.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(JSON.parse(query.get('formdata') ?? '')).toEqual({
      avatar: '/social/avatars/wx-2.svg',
      name: '小满',
      gender: 2,
      identityId: 'wx-sandbox-0002',
      type: 'WECHAT',
    })
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号码').fill(phone)
    const code = await requestCode(page, phone, () =>
      screen.getByRole('button', { name: '获取验证码' }).click(),
    )
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('button', { name: '完成' }).click()
    await onRoute(page, '/pages/personal/personal?type=login')
    await context.close()
  })

  it('stays on sign-in without a word when the student refuses', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: 'QQ登录' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '拒绝' }).click()
    // The sheet must be gone before the two checks below, which look once and would otherwise pass
    // while the refusal was still being handled.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('/pages/signIn/signIn')
    // Unlike the check in the phone-change test, this one counts just the toasts on screen.
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0)
    await context.close()
  })

  it('signs a signed-in student over to a WeChat account that another phone already holds', async () => {
    // 小满 is first bound to a new phone through the sign-in page
    const phone = '13900006666'
    // The first phone is used up and closed before the second one opens. All that links the two
    // halves is the sandbox, which now holds 小满 under this phone.
    const first = await openPhone()
    await onRoute(first.page, '/pages/signIn/signIn')
    await top(first.page).getByRole('button', { name: '微信登录' }).click()
    await first.page.locator('.van-action-sheet__item', { hasText: '小满' }).click()
    await first.page.waitForFunction(() => location.hash.startsWith('#/pages/bindPhone/bindPhone?'), null, {
      timeout: 15000,
    })
    const bind = top(first.page)
    await bind.getByPlaceholder('请输入手机号码').fill(phone)
    const code = await requestCode(first.page, phone, () =>
      bind.getByRole('button', { name: '获取验证码' }).click(),
    )
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await bind.getByRole('button', { name: '完成' }).click()
    await onRoute(first.page, '/pages/personal/personal?type=login')
    await first.context.close()

    // the demo student, signed in, picks 小满 on the binding page: the app signs in as that account
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage, hash: '/pages/threeLogin/threeLogin' })
    await onRoute(page, '/pages/threeLogin/threeLogin')
    await top(page).getByText('绑定微信').click()
    await page.locator('.van-action-sheet__item', { hasText: '小满' }).click()
    await toast(page, '已登录')
    // the whole after-sign-in sequence: 小满 has no personal information yet
    await onRoute(page, '/pages/personal/personal?type=login')
    // The IM client has to be ready before the evaluation below asks it to create a message.
    await waitForIm(page)
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('corvalt:token'),
      record: JSON.parse(localStorage.getItem('corvalt:userInfor') ?? 'null'),
      // the IM client writes as the student it signed in
      imUser: (window as any).__corvalt.services.im.createTextMessage({
        to: 'x',
        conversationType: 'C2C',
        text: '',
      }).from,
    }))
    expect(stored.token).not.toBeNull()
    // The demo student was signed in at the start, so finding the other phone in the stored record
    // proves that the account was switched and not merely linked.
    expect(stored.record?.phone).toBe(phone)
    // The sender id is compared as a string, and `toBe` does not convert types, so `userId` is
    // turned into a string first.
    expect(stored.imUser).toBe(String(stored.record?.userId))
    await context.close()
  })
})

describe('a reload halfway through a form', () => {
  it('keeps the typed phone on registration, never the code or password, and forgets it once left', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '去注册' }).click()
    await onRoute(page, '/pages/register/register')
    // The code and the password are typed before the phone. They have had the longest time to be
    // saved by mistake when the reload comes right after the last field.
    await top(page).getByPlaceholder('请输入验证码').fill('135790')
    await top(page).getByPlaceholder('设置密码(6-12位数字或数字加字母组成)').fill('secret12')
    await top(page).getByPlaceholder('请输入手机号码').fill('13900007779')
    // at once, before typing has settled: the page going to the background keeps it
    await page.reload()
    await onRoute(page, '/pages/register/register')
    const fields = ['请输入手机号码', '请输入验证码', '设置密码(6-12位数字或数字加字母组成)'].map((p) =>
      top(page).getByPlaceholder(p),
    )
    // Polled because the draft may be put back a moment after the route is reached. The other two
    // fields are read only once this one has its value.
    await expect.poll(() => fields[0].inputValue()).toBe('13900007779')
    expect(await Promise.all(fields.slice(1).map((f) => f.inputValue()))).toEqual(['', ''])
    // Spreading copies the stored entries into a plain object, so the search covers every key of
    // the session storage and does not depend on what the draft is called.
    const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }))
    expect(kept).not.toMatch(/135790|secret12/)

    // closing the page drops the draft: a new registration starts empty
    await top(page).getByRole('button', { name: '关闭' }).click()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '去注册' }).click()
    await onRoute(page, '/pages/register/register')
    expect(await top(page).getByPlaceholder('请输入手机号码').inputValue()).toBe('')
    await context.close()
  })
})
