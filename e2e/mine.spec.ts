// The personal centre and content pages as a student: hostile server text drawn harmlessly, sign-out
// that ends the token at the server, friends by phone and by QR code, and a collected article.
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  control,
  eventually,
  onRouteStarting,
  openPhone,
  openStudent,
  resetSandbox,
  sandboxUrl,
  shot,
  toast,
  top,
} from './harness'

/**
 * The id of the student `openStudent` signs in, as text. It ties the prepared messages and the
 * friend checks to the account on the screen.
 */
const ME = '100001'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

// pushed as a tap would, through the app's navigator
const go = async (page: Page, url: string) => {
  // The navigator exists only once the app has started, and the call below would throw before
  // that. The `void` in it keeps the browser from waiting for, or sending back, whatever `push`
  // returns.
  await page.waitForFunction(() => (window as any).__corvalt?.nav)
  await page.evaluate((u) => void (window as any).__corvalt.nav.push(u), url)
  // The route is compared without its query: `/pages/richtext/richtext?helpId=1` waits for
  // `/pages/richtext/richtext`.
  await onRouteStarting(page, url.split('?')[0])
}

/**
 * Takes the token from the caller, so a test can go on using one after sign-out. A refusal is
 * returned as a status and not thrown, and a body that is no JSON becomes null, so the status can
 * be checked either way.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${sandboxUrl()}/school-app${path}`, {
    method,
    headers: { authorization: `bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: await res.json().catch(() => null) }
}

// every way a script could ride in on server text; each one would set window.__pwned or open a dialog
const HOSTILE = [
  '<script>window.__pwned = "script"</script>',
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  '<a href="javascript:window.__pwned=\'link\'">危险链接</a>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svg-script"</script></svg>',
].join('')
/**
 * The label stands before and after the hostile parts. Seeing the second one shows that the text
 * was drawn to its end and not cut off at the first odd tag, and the label tells which source it
 * came from.
 */
const hostile = (label: string) => `<p>${label}前文</p>${HOSTILE}<p>${label}后文</p>`

/**
 * Call it before the hostile pages are opened, as dialogs count only from then on. `dialogs` is
 * the live array, filled while the test runs. With a listener set, a dialog has to be answered or
 * the page would hang, hence the `dismiss`.
 */
async function watchForScripts(page: Page) {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return {
    dialogs,
    // The mark lives on `window` and would be lost in a reload. Tests that check it move with
    // `go`, which stays in the same document, so one reading at the end covers all the pages
    // visited. Null stands for no mark.
    pwned: () => page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null),
  }
}

describe('hostile server content', () => {
  it('draws every text field of the content pages without running a script', async () => {
    // The three entries are made before the page opens, each with markup in its title and its
    // text, so the app meets them as ordinary server data.
    const banner = (
      await control('/adverts', {
        type: 0,
        advertName: '<img src=x onerror="window.__pwned=1">横幅',
        linkType: 1,
        text: hostile('广告'),
      })
    ).data.advertId
    // Besides title and text, this one puts `javascript:` addresses where a picture and a video
    // are expected.
    const article = (
      await control('/adverts', {
        type: 2,
        advertName: '<script>window.__pwned="title"</script>文章标题',
        advertPicUrl: 'javascript:window.__pwned="pic"',
        linkUrl: 'javascript:window.__pwned="video"',
        text: hostile('文章'),
      })
    ).data.advertId
    const message = (
      await control('/sys-messages', {
        userId: ME,
        title: '<b onmouseover="window.__pwned=1">通知</b>标题',
        content: hostile('消息'),
      })
    ).data.sysMsgId
    const { page, context } = await openStudent({ hash: '/pages/index/index' })
    const watch = await watchForScripts(page)

    await go(page, `/pages/richtext/richtext?advertId=${banner}`)
    await top(page).getByText('广告前文').waitFor()
    await top(page).getByText('广告后文').waitFor()
    // The link's words are still drawn and can be tapped, but the tap must end in the message and
    // not in the address being run.
    await top(page).getByText('危险链接').click()
    await toast(page, '无法打开此链接')
    await shot(page, 'richtext-advert-hostile')

    await go(page, `/pages/richtext/richtext?sysMsgId=${message}`)
    await top(page).getByText('消息后文').waitFor()
    // Comparing `textContent` with the raw markup shows that the tags are drawn as characters. Had
    // the title been parsed as HTML, the text would read 通知标题 without them.
    expect(await top(page).getByTestId('rich-title').textContent()).toBe(
      '<b onmouseover="window.__pwned=1">通知</b>标题',
    )

    await go(page, '/pages/Workplace/Workplace')
    await top(page).getByText('文章标题').first().waitFor()
    await shot(page, 'workplace-hostile')
    await go(page, `/pages/workplacedetails/workplacedetails?advertId=${article}`)
    await top(page).getByText('文章后文').waitFor()
    // neither a video nor a picture for addresses that are no web addresses
    expect(await top(page).locator('video, img.article__media').count()).toBe(0)
    await shot(page, 'workplacedetails-hostile')

    // Fields the sandbox lets nobody set (names, the phone row, help texts, the version): the real
    // answers pass through with hostile values put in.
    const markup = '<img src=x onerror="window.__pwned=\'field\'">'
    // Fetches the real answer, lets `change` alter the parsed body in place and passes it on with
    // the original status and headers. What `change` returns is ignored, so it has to modify its
    // argument. The routes must be set before the pages that ask for these answers are opened.
    const rewrite = async (pattern: string, change: (data: any) => void) =>
      page.route(pattern, async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        change(body)
        await route.fulfill({ response: res, json: body })
      })
    // Changes every friend on the page, so the check does not depend on which one is drawn first.
    // The other rewrites touch `records[0]` and need at least one record in the answer.
    await rewrite('**/school-app/v1/friendList?*', (b) =>
      b.data.records.forEach((r: any) => ((r.realName = `${markup}好友`), (r.sfName = `${markup}学校`))),
    )
    await rewrite('**/school-app/v1/sysParam?*', (b) => (b.data.records[0].paramValue = `${markup}400`))
    await rewrite('**/school-app/v1/userHelp?*', (b) => (b.data.records[0].detail = hostile('帮助')))
    // Code 1 with data makes the settings page offer an update whatever the sandbox would have
    // said. The package address is a `javascript:` one, so accepting the offer must end in the
    // refusal.
    await rewrite('**/school-app/v1/tAppVersion/version?*', (b) => {
      Object.assign(b, {
        code: 1,
        data: { appVersion: `${markup}9.9.9`, packagePath: 'javascript:window.__pwned=1' },
      })
    })

    await go(page, '/pages/myFirend/myFirend')
    await top(page).getByText(`${markup}好友`).first().waitFor()
    await top(page).getByText(`${markup}学校`).first().waitFor()
    await shot(page, 'myFirend-hostile')
    await go(page, '/pages/richtext/richtext?helpId=1')
    await top(page).getByText('帮助后文').waitFor()
    await go(page, '/pages/setUp/setUp')
    await top(page).getByText(`${markup}400`).waitFor()
    await top(page).getByText('版本信息').click()
    await page.getByText(`检测到有新版本${markup}9.9.9`).waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '无法打开此链接')

    // Read after the last page, so it speaks for every screen above: no mark on the window and no
    // dialog opened.
    expect([await watch.pwned(), watch.dialogs]).toEqual([null, []])
    await context.close()
  })

  it('refuses a javascript: banner link and a javascript: web-page address', async () => {
    await control('/adverts', {
      type: 0,
      advertName: '恶意横幅',
      linkType: 0,
      linkUrl: 'javascript:window.__pwned=1',
    })
    const { page, context } = await openStudent({ hash: '/pages/index/index' })
    const watch = await watchForScripts(page)
    // A banner with `linkType` 0 goes by its `linkUrl`, unlike the banner with type 1 above, which
    // comes with a text of its own.
    await page.getByRole('button', { name: '恶意横幅' }).first().click()
    // the tap says why nothing opens
    await toast(page, '无法打开此链接')
    // The address must still be the home tab's. It is decoded first because the part after the
    // hash may be percent-encoded.
    expect(decodeURIComponent(page.url())).toContain('#/pages/index/index')

    // Here the page itself does open, with the address in its query, so the refusal has to come
    // from the page and not from the tap. Web addresses are shown in an iframe, and for this one
    // there must be none.
    await go(page, `/pages/webpage/webpage?url=${encodeURIComponent('javascript:window.__pwned=2')}`)
    await toast(page, '无法打开此链接')
    // and the screen keeps saying it once the toast is gone
    await top(page).locator('.empty-state', { hasText: '无法打开此链接' }).waitFor()
    expect(await top(page).locator('iframe').count()).toBe(0)
    expect([await watch.pwned(), watch.dialogs]).toEqual([null, []])
    await context.close()
  })
})

describe('settings', () => {
  it('signs out: storage empty, on the sign-in page, and the old token refused', async () => {
    // `storage` holds the token the student was signed in with. It is kept here because the page's
    // own copy is gone by the time the old token is tried.
    const { page, context, storage } = await openStudent({ hash: '/pages/mine/mine' })
    await top(page).getByText('张晓明').waitFor()
    await shot(page, 'mine')
    await top(page).getByText('设置', { exact: true }).click()
    await onRouteStarting(page, '/pages/setUp/setUp')
    await top(page).getByTestId('custom-phone').getByText('400-820-1234').waitFor()
    await shot(page, 'setUp')
    await top(page).getByText('版本信息').click()
    await toast(page, '已经是最新版本了')
    await top(page).getByText('退出登录', { exact: true }).click()
    await page.getByText('您确定要退出登录吗？').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await onRouteStarting(page, '/pages/signIn/signIn')
    // Only the app's own keys are looked at, and of those only the ones that belong to the sign-in
    // must be gone. The pattern is not anchored, so `corvalt:token` matches on `token`; other
    // settings may stay.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvalt:')))
    expect(kept.filter((k) => /token|refresh|userInfor|userSig|openId/.test(k))).toEqual([])
    // The sign-in page can appear before the server has ended the token, so the request is
    // repeated until it is refused with 401. If the token stayed valid, `eventually` would run out
    // and fail the test.
    const old = await eventually(async () => {
      const r = await api('GET', `/v1/friendList?current=1&memberId=${ME}`, String(storage.token))
      return r.status === 401 ? r.status : undefined
    })
    expect(old).toBe(401)
    await context.close()
  })

  it('sends feedback with a screenshot', async () => {
    const { page, context } = await openStudent({ hash: '/pages/Feedback/Feedback' })
    await top(page).getByPlaceholder('请描述您遇到的问题，上传页面截图更快解决哦！').fill('列表加载很慢')
    // The promise is made before the click and not awaited yet. The event fires during the click,
    // so waiting for it first would block the test and listening afterwards could miss it.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '添加图片' }).click()
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png })
    // The form is sent only when no picture shows upload progress any more, so that the feedback
    // goes out with its screenshot.
    await eventually(async () =>
      (await top(page).locator('.feedback-pic__progress').count()) === 0 ? true : undefined,
    )
    await shot(page, 'Feedback')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await onRouteStarting(page, '/pages/index/index')
    await context.close()
  })
})

describe('friends', () => {
  it('adds a friend by phone', async () => {
    const { page, context } = await openStudent({ hash: '/pages/addfriend/addfriend' })
    const input = top(page).getByPlaceholder('请输入手机号')
    // Ten digits, one short of a mobile number, so the form must refuse it. The next `fill`
    // replaces the field's content with the full eleven digits and does not add to it.
    await input.fill('1380013800')
    await top(page).getByRole('button', { name: '添加' }).click()
    await toast(page, '请输入正确手机号')
    await input.fill('13800138001')
    await shot(page, 'addfriend')
    await top(page).getByRole('button', { name: '添加' }).click()
    await toast(page, '已申请添加好友')
    expect(await input.inputValue()).toBe('')
    // Looks from the other student's side, to show that the request reached the server and not
    // only the screen. Searching the answer as text keeps the test free of the record's shape.
    const friends = (await control('/friends?user=100002')).data
    expect(JSON.stringify(friends)).toContain(ME)
    await context.close()
  })

  it('lists friends by tab and searches schoolmates', async () => {
    const { page, context } = await openStudent({ hash: '/pages/myFirend/myFirend' })
    await top(page).getByText('王浩然').waitFor()
    await top(page).getByRole('tab', { name: '同校' }).click()
    await top(page).getByText('李思雨').waitFor()
    await top(page).getByPlaceholder('请输入好友姓名、学校等名称').fill('陈')
    // The search 陈 leaves out 李思雨, so her leaving the list shows that the result has been drawn.
    // Without this wait, the tap below could land in the list as it was before the search.
    await eventually(async () => ((await top(page).getByText('李思雨').count()) === 0 ? true : undefined))
    await top(page).getByText('陈佳怡').click()
    await page.getByText('是否添加为好友？').waitFor()
    await shot(page, 'myFirend')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '已申请添加好友')
    await context.close()
  })

  it('scans one’s own QR code picture and is offered the friend request', async () => {
    const { page, context } = await openStudent({ hash: '/pages/qrcode/qrcode' })
    const code = top(page).getByTestId('my-qrcode')
    await code.waitFor()
    await shot(page, 'qrcode')
    const src = String(await code.getAttribute('src'))
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true)
    // `naturalWidth` and `naturalHeight` are the picture's own pixels, whatever size the page
    // draws it at.
    const size = await code.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([220, 220])

    await go(page, '/pages/index/index')
    await page.getByRole('button', { name: '添加' }).first().click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '扫一扫' }).click()
    await page.getByRole('button', { name: '相册' }).click()
    // The part after the comma of the data address is the picture in base64. Decoded, it becomes
    // the file picked from the album, so the scanner reads exactly the code the app drew. The
    // question still appears for one's own code; the refusal follows only when it is confirmed.
    await (
      await chooser
    ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(src.split(',')[1], 'base64') })
    await page.getByText('是否添加为好友？').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '不能添加自己为好友')
    await context.close()
  })
})

describe('content', () => {
  it('opens an article, collects it and finds it in the favourites', async () => {
    const { page, context } = await openStudent({ hash: '/pages/Workplace/Workplace' })
    const first = top(page).locator('.workplace-row').first()
    await first.waitFor()
    const title = String(await first.locator('strong').textContent())
    await first.click()
    await onRouteStarting(page, '/pages/workplacedetails/workplacedetails')
    const star = top(page).getByTestId('article-collect')
    await top(page).locator('.rich-text').waitFor()
    // The next check reads `aria-pressed` once without waiting, so the pause gives the star time
    // to take on its state after the text has appeared.
    await page.waitForTimeout(300)
    // the seed may have it collected already: uncollect first, then collect, each as the server says
    if ((await star.getAttribute('aria-pressed')) === 'true') {
      await star.click()
      // The second tap must wait until the star is really off. Sent sooner, it could meet a star
      // that still counts as collected.
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false')
    }
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'workplacedetails')
    await go(page, '/pages/position/position')
    await top(page).getByRole('tab', { name: '资讯' }).click()
    await top(page).getByText(title).waitFor()
    await context.close()
  })

  it('the invitation page opens its share sheet and closes it', async () => {
    const { page, context } = await openStudent({ hash: '/pages/Invitefriend/Invitefriend' })
    await top(page).getByText('活动规则').waitFor()
    await top(page).getByRole('button', { name: '立即邀请' }).click()
    const sheet = top(page).getByRole('dialog', { name: '分享' })
    await sheet.getByText('QQ好友').waitFor()
    await shot(page, 'Invitefriend')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // Waits until the sheet has left the page and is not merely hidden, so nothing of it lies over
    // the next screen.
    await sheet.waitFor({ state: 'detached' })
    await go(page, '/pages/Workplace/Workplace')
    await top(page).locator('.workplace-row').first().waitFor()
    await shot(page, 'Workplace')
    await context.close()
  })

  it.each([
    [0, '用户手册'],
    [2, '用户协议'],
    [3, '隐私政策'],
  ])('help text %i titles the page "%s", also signed out', async (helpId, title) => {
    const { page, context } = await openPhone()
    // Without a sign-in the app starts on the sign-in page. The test lets that first route arrive
    // before pushing its own, so the two do not compete.
    await onRouteStarting(page, '/pages/signIn/signIn')
    await go(page, `/pages/richtext/richtext?helpId=${helpId}`)
    await page.locator('.nav-bar__title', { hasText: title }).waitFor()
    await top(page).locator('.rich-text p').first().waitFor()
    // The three rows run the same code, so only one of them takes the picture; otherwise they
    // would all write to the same name.
    if (helpId === 2) await shot(page, 'richtext-help')
    await context.close()
  })
})

describe('as a student comes back to them', () => {
  it('settings: the terms line reads whole, clearing keeps the sign-in, an old version is offered the update', async () => {
    const { page, context } = await openStudent({ hash: '/pages/setUp/setUp' })
    await top(page).getByTestId('custom-phone').getByText('400-820-1234').waitFor()
    // `textContent` joins the line's parts, links included, so a missing word or a stray space
    // between them fails the test.
    expect(await top(page).locator('.setup-terms').textContent()).toBe(
      '请阅读并同意Corvalt《隐私政策》及《用户协议》',
    )
    // Only the names of the keys are compared, not their values, and sorting makes the order of
    // storage irrelevant.
    const keys = () => page.evaluate(() => Object.keys(localStorage).sort())
    const before = await keys()
    await top(page).getByText('清除缓存').click()
    await page.getByText('确定清除缓存吗?').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '清除成功')
    expect(await keys()).toEqual(before)
    // Shows that the student was signed in to begin with. Without it, two equally empty lists
    // would also pass the comparison above.
    expect(before).toEqual(expect.arrayContaining(['corvalt:token', 'corvalt:userInfor']))

    // the server decides: the same build asked as an older one is told of the newer
    await page.route('**/school-app/v1/tAppVersion/version?*', (route) => {
      const url = new URL(route.request().url())
      url.searchParams.set('appVersion', '0.0.1')
      return route.continue({ url: url.toString() })
    })
    await top(page).getByText('版本信息').click()
    // `.+` accepts whatever version the server names. The anchors demand the whole sentence, with
    // two spaces before the question.
    await page
      .locator('.van-dialog', { hasText: '更新提示' })
      .getByText(/^检测到有新版本.+ {2}是否选择更新$/)
      .waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await context.close()
  })

  it('signed out, the agreement opened from registration is still there after a reload', async () => {
    const { page, context } = await openPhone()
    await onRouteStarting(page, '/pages/signIn/signIn')
    await go(page, '/pages/register/register')
    await top(page).getByRole('button', { name: '《用户协议》' }).click()
    await page.locator('.nav-bar__title', { hasText: '用户协议' }).waitFor()
    // After the reload nothing is left of the way through registration, so the title and the text
    // must be rebuilt from the `helpId=2` in the address.
    await page.reload()
    await page.locator('.nav-bar__title', { hasText: '用户协议' }).waitFor()
    await top(page).locator('.rich-text p').first().waitFor()
    expect(decodeURIComponent(page.url())).toContain('#/pages/richtext/richtext?helpId=2')
    await context.close()
  })

  it.each([
    ['a system message', 'sysMsgId', '系统正文'],
    ['a web page with its own query', 'url', ''],
  ])('%s reloads to the same content', async (_, key, body) => {
    const sysMsgId = (
      await control('/sys-messages', { userId: ME, title: '系统标题', content: `<p>${body}</p>` })
    ).data.sysMsgId
    // Carries its own `?`, `&`, `#` and an encoded character. Encoding it below turns `&` into
    // `%26` and `%E4` into `%25E4`, so it travels as one value. Left as it is, it would be cut at
    // the `&`; decoded once too often, `%E4%B8%AD` would become 中 and the comparison would fail.
    const address = 'https://example.com/a?b=1&c=%E4%B8%AD#part'
    const { page, context } = await openStudent({ hash: '/pages/index/index' })
    const url =
      key === 'url'
        ? `/pages/webpage/webpage?url=${encodeURIComponent(address)}`
        : `/pages/richtext/richtext?sysMsgId=${sysMsgId}`
    await go(page, url)
    // The first round checks the page as pushed, the second after a reload, with the same
    // expectations, so both ways in must give the same content.
    for (let i = 0; i < 2; i++) {
      if (i) await page.reload()
      if (key === 'url') {
        // The frame may be there before its final address is, so the attribute is read again until
        // it equals the whole address, query and fragment included.
        await eventually(async () =>
          (await top(page).locator('iframe').getAttribute('src')) === address ? true : undefined,
        )
      } else {
        await top(page).getByText(body).waitFor()
        expect(await top(page).getByTestId('rich-title').textContent()).toBe('系统标题')
      }
    }
    await context.close()
  })
})
