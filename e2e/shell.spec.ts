import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  control,
  currentRoute,
  DEMO,
  openPhone,
  resetSandbox,
  signedInStorage,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

describe('the entry gate', () => {
  it('relaunches to sign-in when nothing is stored', async () => {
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
    await expect(page.locator('.tab-bar__item--active').innerText()).resolves.toBe('首页')
    await page.screenshot({ path: 'test-results/shell-home.png' })
    await context.close()
  })
})

describe('a token the server no longer accepts', () => {
  it('signs the student out on the next call and relaunches at sign-in', async () => {
    const storage = await signedInStorage(DEMO.complete)
    await control('/expire-token', { token: storage.token })
    const { context, page } = await openPhone({ storage })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

    // the call never settles once signed out, so it is started, not awaited
    await page.evaluate(() => {
      void (window as any).__corvalt.services.stores.user.getUserInfo()
    })

    await page.getByText('您的账号已被其它设备登录').waitFor()
    await page.waitForFunction(() => location.hash === '#/pages/signIn/signIn?type=401')
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvalt:')))
    expect(left).toEqual([])
    const stack = await page.evaluate(() =>
      (window as any).__corvalt.nav.pages().map((e: { route: string }) => e.route),
    )
    expect(stack).toEqual(['pages/signIn/signIn'])
    await context.close()
  })
})

describe('push notifications', () => {
  it('asks for the notification permission, then routes a tapped friend-application push to its tab', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const userId = (storage.userInfor as { userId: string }).userId
    const { context, page } = await openPhone({
      storage,
      rawStorage: { 'corvalt-push:alias': userId },
      notifications: false,
    })
    await page.getByText('请先打开APP通知权限！').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

    // the browser may not post notifications, so the push shows as an in-app notice
    await control('/push', { alias: userId, payload: '2-好友申请-王同学申请添加你为好友' })
    const notice = page.getByText('好友申请')
    await notice.waitFor()
    await notice.click()
    await page.waitForFunction(() => location.hash === '#/pages/news/news?type=2')
    await context.close()
  })
})
