// The way back, typed values and the first waits, as a student meets them: reloads, pasted addresses,
// an expired session, slow code.
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appUrl,
  closeBrowser,
  control,
  DEMO,
  eventually,
  holdBack,
  launch,
  onRoute,
  onRouteStarting,
  openPhone,
  openStudent,
  resetSandbox,
  shot,
  signedInStorage,
  toast,
  top,
} from './harness'

// The browser is shared by the tests here and closed once at the end. Isolation comes from two
// other places: the sandbox is reset before each test, and each test closes its own context, which
// takes that student's storage with it.
afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

/** the routes of the stack, bottom first */
const stack = (page: Page) =>
  page.evaluate(() =>
    (window as any).__corvalt.nav.pages().map((e: { route: string }) => e.route.split('/').pop()),
  )

/** the open recruitment tab's filters */
const filters = (page: Page) =>
  page.evaluate(() => {
    // The entry is looked up by route instead of taken from the top, so the list's filters can be
    // read while job details cover it. If the list is not in the stack, the optional chain below
    // gives undefined instead of throwing inside the browser.
    const entry = (window as any).__corvalt.nav
      .pages()
      .find((e: { route: string }) => e.route === 'pages/recruitmentPage/recruitmentPage')
    return entry?.model?.state?.searchParams?.eduClaim
  })

describe('the way back after a reload', () => {
  it('returns from job details to the filtered list it was opened from', async () => {
    const { context, page } = await openStudent({ hash: '/pages/recruitmentPage/recruitmentPage' })
    const list = top(page)
    await list.locator('.job-card').first().waitFor()
    await list.getByRole('button', { name: '要求' }).click()
    await page.getByRole('button', { name: '本科', exact: true }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    // Choosing 本科 is expected to set `eduClaim` to 1. The probe returns undefined while the filter
    // has another value, and waiting here makes sure the filter has taken effect before a card is
    // opened from the list.
    await eventually(async () => ((await filters(page)) === 1 ? true : undefined))
    await list.locator('.job-card').first().click()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')

    await page.reload()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')
    // The top route can be back before the page beneath it has been restored, so the depth is
    // polled first and the names are compared after that. A stack of one would mean the reload had
    // lost the list.
    await eventually(async () => ((await stack(page)).length === 2 ? true : undefined))
    expect(await stack(page)).toEqual(['recruitmentPage', 'JobDetails'])
    await page.goBack()
    await onRoute(page, '/pages/recruitmentPage/recruitmentPage')
    expect(await filters(page)).toBe(1)
    // `allInnerTexts` does not wait for elements, so a first card has to be present before the
    // places are read. The length check then keeps the loop from passing on an empty list.
    await top(page).locator('.job-card').first().waitFor()
    const places = await top(page).locator('.job-card__place').allInnerTexts()
    expect(places.length).toBeGreaterThan(0)
    for (const text of places) expect(text).toContain('本科')
    await context.close()
  })

  it('hands an editor value back to the form after a reload, and keeps the sign-in screen the one way on', async () => {
    const storage = await signedInStorage(DEMO.noMajor)
    const { context, page } = await openPhone({ storage, hash: '/pages/personal/personal?type=login' })
    await onRoute(page, '/pages/personal/personal?type=login')
    await top(page).getByRole('button', { name: /邮箱/ }).click()
    await onRouteStarting(page, '/pages/addailbox/addailbox')
    // The reload destroys the form beneath along with the editor, so the saved address cannot
    // travel through a callback held in memory. It has to reach a form that is built again when
    // the editor closes.
    await page.reload()
    await onRouteStarting(page, '/pages/addailbox/addailbox')
    await top(page).getByPlaceholder('请输入邮箱').fill('xiaoming@example.com')
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, '/pages/personal/personal?type=login')
    await top(page).getByText('xiaoming@example.com').waitFor()

    // a picker reloaded, then back twice: the incomplete record stays on its screen
    await top(page).getByRole('button', { name: /专业/ }).click()
    await onRouteStarting(page, '/pages/addcolleges/addcolleges')
    await page.reload()
    await onRouteStarting(page, '/pages/addcolleges/addcolleges')
    await top(page).getByRole('radio').first().waitFor()
    await page.goBack()
    await onRoute(page, '/pages/personal/personal?type=login')
    // This back is expected to leave the student where they are, so the navigation may not
    // complete in the usual way. A rejection is swallowed, and the stack and address checks below
    // decide the result.
    await page.goBack().catch(() => undefined)
    // The expected outcome is that nothing changes, which gives no event to wait for. The pause
    // gives a wrong navigation time to show before the stack is read.
    await page.waitForTimeout(500)
    expect(await stack(page)).toEqual(['personal'])
    expect(page.url()).toContain('#/pages/personal/personal?type=login')
    await top(page).getByText('xiaoming@example.com').waitFor()
    await context.close()
  })

  it('opens an address pasted into the bar while the app is open, and goes back from it', async () => {
    const { context, page, api } = await openStudent()
    await onRoute(page, '/pages/index/index')
    await top(page).locator('.job-card').first().waitFor()
    const { records } = await api('/v1/position/getRecruitmentList?size=1')
    const address = `/pages/JobDetails/JobDetails?positionId=${records[0].positionId}`
    // When an address differs in its hash alone, `goto` is a navigation within the same document,
    // so the running app has to notice it. That is why the stack below is index followed by
    // JobDetails, and why going back returns to the home tab.
    await page.goto(`${appUrl()}#${address}`)
    await onRoute(page, address)
    await top(page).getByText(records[0].positionName).first().waitFor()
    expect(await stack(page)).toEqual(['index', 'JobDetails'])
    await page.goBack()
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('phone binding after a social sign-in', () => {
  it('binds after a reload', async () => {
    const phone = '13900007777'
    const { context, page } = await openPhone()
    await onRoute(page, '/pages/signIn/signIn')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '小满' }).click()
    await onRouteStarting(page, '/pages/bindPhone/bindPhone?')
    await page.reload()
    await onRouteStarting(page, '/pages/bindPhone/bindPhone?')
    const screen = top(page)
    await screen.getByPlaceholder('请输入手机号码').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // The code is read from the sandbox once the toast has confirmed the sending. Asking earlier
    // could find no code for this number yet. The same `phone` value is used in the form and in
    // the query, so the two must stay in step.
    const { code } = await control(`/sms?phone=${phone}`)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('button', { name: '完成' }).click()
    await onRoute(page, '/pages/personal/personal?type=login')
    await context.close()
  })
})

describe('an expired session', () => {
  it('keeps what was typed through the new sign-in, back on the same page', async () => {
    const { context, page, me } = await openStudent()
    await onRoute(page, '/pages/index/index')
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/advantage/advantage'))
    await onRoute(page, '/pages/advantage/advantage')
    const typed = '三年校报编辑，擅长采访与写作'
    await top(page).getByRole('textbox', { name: '个人优势' }).fill(typed)
    // The token expires after the text is typed and before it is saved, so the save is what runs
    // into the expired session while the field holds unsaved work.
    await control('/expire-token', { userId: me.userId })
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '登录已过期，请重新登录')
    await onRouteStarting(page, '/pages/signIn/signIn')

    const form = top(page)
    await form.getByPlaceholder('请输入手机号码').fill(DEMO.complete)
    await form.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, '/pages/advantage/advantage')
    // The text has to come back exactly as typed, with no second fill. The stack check that
    // follows shows that sign-in left no entry of its own behind: advantage sits directly on
    // index, as it did before the session expired.
    expect(await top(page).getByRole('textbox', { name: '个人优势' }).inputValue()).toBe(typed)
    expect(await stack(page)).toEqual(['index', 'advantage'])
    await context.close()
  })
})

describe('waits', () => {
  it('draws the title bar with its back arrow while a page’s code is held back', async () => {
    const { context, page } = await openStudent()
    await onRoute(page, '/pages/index/index')
    const release = holdBack(page, /\/assets\/setUp-[\w-]+\.js$/)
    // The push is deliberately not awaited. `evaluate` also waits for a promise returned by its
    // callback, and one that depends on the held script could not settle before `release()`
    // further down, which would leave the test stuck here.
    void page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    const waiting = page.locator('section.page[data-route="pages/setUp/setUp"]')
    await waiting.locator('.nav-bar').waitFor()
    await waiting.locator('.skeleton').waitFor()
    await shot(page, 'page-waiting')
    expect(await waiting.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    // nothing over it: the launch splash is for the first page only
    expect(await page.locator('.splash').count()).toBe(0)
    // The skeleton was seen while the script was held and has to disappear after the release.
    // Together these show that the waiting state belongs to the missing code and gives way to the
    // real page.
    release()
    await waiting.locator('.skeleton').waitFor({ state: 'detached' })
    await context.close()
  })

  it('signs in with a tap on the drawn sign-in button made before the app started', async () => {
    // The context is built by hand because the script must be held back before the first
    // navigation. With a helper that opens the app itself, the app could have started before the
    // hold was in place.
    const b = await launch()
    const context = await b.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const release = holdBack(page, /\/assets\/index-[\w-]+\.js$/)
    // `commit` returns as soon as the document starts to arrive. The default would wait for the
    // load event, which the held script can delay, and the form could not be filled before the app
    // starts.
    await page.goto(appUrl(), { waitUntil: 'commit' })
    const drawn = page.locator('#first-screen')
    await drawn.getByPlaceholder('请输入手机号码').fill(DEMO.complete)
    await drawn.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await drawn.getByRole('button', { name: '登录', exact: true }).click()
    // No second tap follows the release. Reaching the home tab therefore depends on the app
    // picking up both the typed values and the tap made on `#first-screen` before its own code
    // ran.
    release()
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('the back key', () => {
  it('closes the home tab’s add menu first and stays in the app', async () => {
    const { context, page } = await openStudent()
    await onRoute(page, '/pages/index/index')
    await top(page).getByRole('button', { name: '添加' }).click()
    const menu = page.getByRole('menu')
    await menu.waitFor()
    await page.goBack()
    await menu.waitFor({ state: 'hidden' })
    expect(page.url()).toContain('#/pages/index/index')
    // With index as the sole entry there is no page of the app to go back to, so the back press
    // must have been spent on the menu. The address check above confirms that the home tab is
    // still showing.
    expect(await stack(page)).toEqual(['index'])
    await context.close()
  })

  it('closes a dialog on settings and leaves the page where it is', async () => {
    const { context, page } = await openStudent()
    await onRoute(page, '/pages/index/index')
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    await onRoute(page, '/pages/setUp/setUp')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    expect(await stack(page)).toEqual(['index', 'setUp'])
    expect(page.url()).toContain('#/pages/setUp/setUp')
    // The first back closed the dialog and left settings in place. The second has to leave
    // settings at once, which shows that the dialog used up exactly one back press and left no
    // spare history entry.
    await page.goBack()
    await onRoute(page, '/pages/index/index')
    await context.close()
  })

  it('takes a hanging submit’s mask away with its page', async () => {
    const { context, page } = await openStudent()
    await onRoute(page, '/pages/index/index')
    // The handler neither answers nor aborts, so the feedback request stays pending and its mask
    // stays up. The route must be installed before the submit, or the request could complete and
    // remove the mask by itself.
    await page.route(/\/v1\/tFeedback/, () => undefined)
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/Feedback/Feedback'))
    await onRoute(page, '/pages/Feedback/Feedback')
    await top(page).getByPlaceholder('请描述您遇到的问题，上传页面截图更快解决哦！').fill('列表加载很慢')
    await top(page).getByRole('button', { name: '提交' }).click()
    const mask = page.locator('.van-toast', { hasText: '提交中' })
    await mask.waitFor()
    await page.goBack()
    await onRoute(page, '/pages/index/index')
    await mask.waitFor({ state: 'hidden', timeout: 3000 })
    await context.close()
  })
})

describe('one student per browser', () => {
  it('follows another student signed in in a second tab', async () => {
    const { context, page, me } = await openStudent()
    await onRoute(page, '/pages/index/index')
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/setUp/setUp'))
    await onRoute(page, '/pages/setUp/setUp')
    const other = await signedInStorage(DEMO.noMajor)
    const second = await context.newPage()
    // The second tab must load the app before it writes, because localStorage belongs to an origin
    // and a blank page has none to share. Both tabs are in one context, so the write reaches the
    // storage the first tab uses.
    await second.goto(appUrl())
    await second.evaluate((values) => {
      // Keys take the `corvalt:` prefix and values are stored as JSON. A browser reports such
      // writes to the other documents of the origin, so the first tab can react without being
      // touched by the test.
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`corvalt:${k}`, JSON.stringify(v))
    }, other)
    // the first tab starts again as the stored student, who still has to complete the record
    await onRoute(page, '/pages/personal/personal?type=login')
    const shown = await page.evaluate(() => (window as any).__corvalt.services.stores.user.userInfor.userId)
    expect(shown).toBe((other.userInfor as { userId: string }).userId)
    expect(shown).not.toBe(me.userId)
    await context.close()
  })
})
