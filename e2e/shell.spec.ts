/*
 * Checks the app's frame in a real browser: where a launch leads, how a sign-in ends or is
 * renewed, how pushes are routed, how two tabs share a sign-in, and what toasts and failed page
 * loads look like. Most tests seed a stored sign-in, open a page and then cause an event from
 * outside it, through the sandbox's control calls or a second tab. Results are read from the
 * screen, from local storage and from the app's global object, which exposes the page stack and
 * the services. The sandbox is reset before each test, as several of them end tokens on the
 * server.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appUrl,
  closeBrowser,
  control,
  currentRoute,
  DEMO,
  eventually,
  onRoute,
  openPhone,
  resetSandbox,
  shot,
  signedInStorage,
  top,
  waitForIm,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

describe('the entry gate', () => {
  it('relaunches to sign-in when nothing is stored', async () => {
    // Nothing is passed, so the app starts with empty storage, as on a new device.
    const { context, page } = await openPhone()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/signIn/signIn'))
    expect(await currentRoute(page)).toBe('/pages/signIn/signIn')
    await context.close()
  })

  it('switches to the home tab when a complete record is stored', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    const tabs = page.locator('.tab-bar__item')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '招聘', '互动', '我的'])
    // The highlighted tab has to agree with the page shown, not just exist.
    await expect(page.locator('.tab-bar__item--active').innerText()).resolves.toBe('首页')
    await page.screenshot({ path: 'test-results/shell-home.png' })
    await context.close()
  })
})

describe('a token the server no longer accepts', () => {
  it('signs the student out on the next call and relaunches at sign-in', async () => {
    const storage = await signedInStorage(DEMO.complete)
    // the whole sign-in: a refresh token cannot renew it either
    await control('/expire-token', { userId: (storage.userInfor as { userId: string }).userId })
    const { context, page } = await openPhone({ storage })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

    // started, not awaited: the page relaunches under it
    await page.evaluate(() => {
      void (window as any).__corvalt.services.stores.user.getUserInfo()
    })

    // the token ran out: the student is told so, not that another device signed in
    await page.getByText('登录已过期，请重新登录').waitFor()
    // The query tells the sign-in page why the student landed there; a plain sign-out arrives
    // without it.
    await page.waitForFunction(() => location.hash === '#/pages/signIn/signIn?type=401')
    // only the browser's own device id may stay (made once the IM client has started): it names no student
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvalt:')))
    expect(left.filter((k) => k !== 'corvalt:deviceId')).toEqual([])
    const stack = await page.evaluate(() =>
      (window as any).__corvalt.nav.pages().map((e: { route: string }) => e.route),
    )
    // One entry means that the home tab is no longer underneath, so going back cannot return to
    // it.
    expect(stack).toEqual(['pages/signIn/signIn'])
    await context.close()
  })
})

/** a signed-in student on the home tab, the alias bound, the browser not allowed to post notifications */
async function openWithPush() {
  const storage = await signedInStorage(DEMO.complete)
  const userId = (storage.userInfor as { userId: string }).userId
  const { context, page } = await openPhone({
    storage,
    rawStorage: { 'corvalt-push:alias': userId },
    notifications: false,
  })
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  return { context, page, userId, storage }
}

describe('an access token that ran out', () => {
  it('is renewed with the refresh token: the student stays, IM and pushes sign in again', async () => {
    const { context, page, userId, storage } = await openWithPush()
    // The chat has to be connected before the token ends; otherwise the later wait would show a
    // first connection, not a renewed one.
    await waitForIm(page)
    // With `accessOnly` the refresh token stays good, which is what sets this case apart from the
    // test above, where the whole sign-in ends.
    await control('/expire-token', { userId, accessOnly: true })

    // the IM service lets go of the ended token's signature; a call then renews the sign-in
    const stored = () =>
      page.evaluate(() =>
        ['token', 'refresh', 'userSig'].map((k) =>
          JSON.parse(localStorage.getItem(`corvalt:${k}`) ?? 'null'),
        ),
      )
    const renewed = await eventually(async () => {
      const now = await stored()
      // Token and signature may be written at different moments, so the polling waits until both
      // differ from the first ones.
      return now[0] && now[0] !== storage.token && now[2] !== storage.userSig ? now : undefined
    })
    // The refresh token is replaced as well, so the new one must have been stored or the next
    // renewal would fail.
    expect(renewed[1]).not.toBe(storage.refresh)
    await waitForIm(page)
    expect(await currentRoute(page)).toMatch(/^\/pages\/index\/index/)
    // A new chat login by the same student could look like a second device; the notice for that
    // must not appear.
    await expect(page.getByText('您的账号已被其它设备登录').count()).resolves.toBe(0)

    // the old refresh token is spent; the new pair works
    await expect(
      page.evaluate(async () => {
        const r = await (window as any).__corvalt.services.api.call('GET /v1/studentInfo/userDetail')
        return r.ok
      }),
    ).resolves.toBe(true)
    // The push is sent to the same alias after the renewal, so its arrival shows that the student
    // is still reachable under it.
    await control('/push', { alias: userId, payload: '1-系统通知-续期之后' })
    await page.getByText('续期之后').waitFor()
    await context.close()
  })
})

describe('push notifications', () => {
  it('routes a tapped friend-application push to its tab, with no permission modal at launch', async () => {
    const { context, page, userId } = await openWithPush()
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)

    // the browser may not post notifications, so the push shows as an in-app notice
    await control('/push', { alias: userId, payload: '2-好友申请-王同学申请添加你为好友' })
    // The title part of the payload; the number before it decides the tab that the tap opens.
    const notice = page.getByText('好友申请')
    await notice.waitFor()
    await notice.click()
    await page.waitForFunction(() => location.hash === '#/pages/news/news?type=2')
    // a tapped notice goes at once instead of covering the title bar for its 4 s
    await page.locator('.van-notify').waitFor({ state: 'hidden', timeout: 1000 })

    // no title: the app's name stands in; no text at all: nothing is drawn
    await control('/push', { alias: userId, payload: '3-' })
    // Two hyphens in a row mean an empty title: the type is 1, the title is empty and the rest is
    // the text.
    await control('/push', { alias: userId, payload: '1--明天10点面试' })
    const untitled = page.locator('.van-notify:visible')
    await untitled.waitFor()
    // The notice is title and text on separate lines, so the name must stand on the first.
    await expect(untitled.innerText()).resolves.toBe('Corvalt\n明天10点面试')
    await shot(page, 'push-untitled')
    await context.close()
  })

  it('after "退出登录" shows none of the previous student\'s pushes on the sign-in page', async () => {
    const { context, page, userId } = await openWithPush()
    // A first push that does arrive shows that the channel works, so the silence after the
    // sign-out means something.
    await control('/push', { alias: userId, payload: '1-系统通知-欢迎' })
    await page.getByText('欢迎').waitFor()

    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    await top(page).getByText('退出登录', { exact: true }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await onRoute(page, '/pages/signIn/signIn')
    // The stored alias has to go with the sign-in, or the device would still be tied to the
    // student who left.
    await expect(page.evaluate(() => localStorage.getItem('corvalt-push:alias'))).resolves.toBe(null)

    await control('/push', { alias: userId, payload: '1-私密通知-只给上一位同学' })
    // Nothing can be waited for when nothing should come, so the test allows time for a late push
    // and then counts.
    await page.waitForTimeout(1500)
    await expect(page.getByText('私密通知').count()).resolves.toBe(0)
    await context.close()
  })
})

async function signInWith(page: Page, phone: string, password: string) {
  const screen = top(page)
  await screen.getByPlaceholder('请输入手机号码').fill(phone)
  await screen.getByPlaceholder('请输入登录密码').fill(password)
  // An exact name keeps buttons whose longer names contain the same word from matching.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

describe('a first visit', () => {
  it('shows the sign-in form with nothing over it and signs in without touching anything else', async () => {
    // Notifications are not allowed here, the state in which a launch could be tempted to ask for
    // them.
    const { context, page } = await openPhone({ notifications: false })
    await onRoute(page, '/pages/signIn/signIn')
    // whatever the launch does runs by now; nothing may cover the form
    await page.waitForTimeout(800)
    await expect(page.locator('.van-overlay:visible, .van-dialog:visible').count()).resolves.toBe(0)
    await page.screenshot({ path: 'test-results/shell-first-visit.png' })
    await signInWith(page, DEMO.complete, DEMO.password)
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('a second tab', () => {
  it('leaves the first tab signed in, its storage kept and its chat connected', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page: first } = await openPhone({ storage })
    await onRoute(first, '/pages/index/index')
    await waitForIm(first)

    // A page in the same context shares local storage with the first, as two tabs of one browser
    // do.
    const second = await context.newPage()
    await second.goto(appUrl())
    await onRoute(second, '/pages/index/index')
    await waitForIm(second)
    // a kick-out would arrive at once; give it time to
    await first.waitForTimeout(1000)

    expect(await currentRoute(first)).toBe('/pages/index/index')
    const kept = await first.evaluate(() => localStorage.getItem('corvalt:token'))
    // The token is stored as JSON, quotes included, so the expected value is encoded the same way.
    expect(kept).toBe(JSON.stringify(storage.token))
    for (const tab of [first, second]) {
      // Both are checked, because a kick-out could hit the older connection as well as the newer
      // one.
      await expect(tab.evaluate(() => (window as any).__corvalt.services.im.isReady)).resolves.toBe(true)
    }
    await context.close()
  })

  it('follows a sign-out in the other tab to the sign-in page, without the signed-in-elsewhere notice', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page: first } = await openPhone({ storage })
    await onRoute(first, '/pages/index/index')
    const second = await context.newPage()
    await second.goto(appUrl())
    await onRoute(second, '/pages/index/index')

    // Only the second tab is told to sign out. The first gets no instruction from the test and has
    // to find out by itself.
    await second.evaluate(() => (window as any).__corvalt.services.stores.signOut())
    await onRoute(second, '/pages/signIn/signIn')
    await onRoute(first, '/pages/signIn/signIn')
    expect(await first.getByText('您的账号已被其它设备登录').count()).toBe(0)
    // The token in the first tab's memory is checked too: the sign-in page alone would not show
    // that it had been dropped.
    await expect(first.evaluate(() => (window as any).__corvalt.services.stores.user.token)).resolves.toBe(
      null,
    )
    await context.close()
  })
})

describe('a reload or a link while signed out', () => {
  it('reopens phone binding with its query instead of going back to sign-in', async () => {
    // The values contain &, ? and =, which would split the query if they were put into the address
    // unencoded.
    const profile = { nickname: '微信用户 & 好友', openid: 'o-123?x=1' }
    // Encoding turns & into %26, ? into %3F and = into %3D, so the whole profile stays one
    // parameter.
    const hash = `/pages/bindPhone/bindPhone?formdata=${encodeURIComponent(JSON.stringify(profile))}`
    const { context, page } = await openPhone({ hash })
    await onRoute(page, `/pages/bindPhone/bindPhone?formdata=${JSON.stringify(profile)}`)
    // the address can be right before the app has started; wait for the navigator itself
    const query = await page
      .waitForFunction(() => (window as any).__corvalt?.nav.current()?.query.formdata)
      .then((h) => h.jsonValue() as Promise<string>)
    expect(JSON.parse(query)).toEqual(profile)
    // going back finds the sign-in page under it
    await page.goBack()
    await onRoute(page, '/pages/signIn/signIn')
    await context.close()
  })

  it('opens a link to a page that needs a token once the student has signed in', async () => {
    const { context, page } = await openPhone({ hash: '/pages/JobDetails/JobDetails?positionId=1' })
    // The page asked for is not shown yet; its address has to be remembered through the sign-in.
    await onRoute(page, '/pages/signIn/signIn')
    await signInWith(page, DEMO.complete, DEMO.password)
    await onRoute(page, '/pages/JobDetails/JobDetails?positionId=1')
    const stack = await page.evaluate(() =>
      (window as any).__corvalt.nav.pages().map((e: { route: string }) => e.route),
    )
    // The home tab lies under the linked page, so going back from the link leads into the app.
    expect(stack).toEqual(['pages/index/index', 'pages/JobDetails/JobDetails'])
    await context.close()
  })
})

describe('toasts', () => {
  it('lets a new toast or the loading indicator replace the one on screen instead of overlapping it', async () => {
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.van-toast')]
          .filter((el) => getComputedStyle(el).display !== 'none')
          .map((el) => (el as HTMLElement).innerText.trim()),
      )
    // Both calls run in one go, leaving the indicator no time to close before the toast arrives.
    await page.evaluate(() => {
      const ui = (window as any).__corvalt.services.ui
      ui.showLoading({ title: '验证码发送中', mask: true })
      ui.toast({ title: '修改成功', icon: 'success' })
    })
    await page.getByText('修改成功').waitFor()
    expect(await shown()).toEqual(['修改成功'])
    // the indicator of a call that ends after the toast leaves the toast alone
    await page.evaluate(() => (window as any).__corvalt.services.ui.hideLoading())
    expect(await shown()).toEqual(['修改成功'])
    // Shown while the earlier toast may still be up, so this covers one toast taking the place of
    // another.
    await page.evaluate(() => (window as any).__corvalt.services.ui.toast({ title: '请求繁忙' }))
    await page.getByText('请求繁忙').waitFor()
    expect(await shown()).toEqual(['请求繁忙'])
    await context.close()
  })
})

describe('a page whose code has not arrived', () => {
  it('offers to load it again when offline, and opens it once the network is back', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage: { ...storage, isFirstStudentLogin: '1' } })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // The network goes before settings has been opened, so its code has not been loaded by a
    // visit.
    await context.setOffline(true)
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    const failed = page.getByText('页面加载失败，请检查网络后重试')
    await failed.waitFor()
    // the title bar and its back arrow stay, so the student is never stuck
    await expect(
      page.locator('section.page:not([aria-hidden="true"]) [aria-label="返回"]').count(),
    ).resolves.toBe(1)
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/page-load-failed.png` })
    await context.setOffline(false)
    // The retry happens in place: settings open from this button, without going back or loading
    // the app again.
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.getByText('退出登录').waitFor()
    // The failure message must give way to the page and not remain beside it.
    await expect(failed.count()).resolves.toBe(0)
    await context.close()
  })
})
