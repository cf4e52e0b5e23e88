// The recruitment feed as a student uses it (filter chips, an empty search, past searches, marks on the
// postings they delivered to) and the small things a phone shows: tap targets, the focused phone field,
// and the home tab's bar through a pull-down.
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  onRouteStarting,
  openPhone,
  openStudent,
  resetSandbox,
  sandboxUrl,
  shot,
  signedInStorage,
  toast,
  DEMO,
  top,
} from './harness'

afterAll(closeBrowser)
// The tests write to the sandbox (certificates, feedback), so each one starts from fresh data and
// does not depend on the order they run in.
beforeEach(async () => {
  await resetSandbox()
})

const RECRUITMENT = '/pages/recruitmentPage/recruitmentPage'

/**
 * Waits first, because boundingBox gives null for an element that is not visible. Sizes are
 * rounded to whole pixels, so 43.6 counts as 44.
 */
const size = async (page: Page, locator: ReturnType<Page['locator']>) => {
  await locator.waitFor()
  const box = (await locator.boundingBox())!
  return { width: Math.round(box.width), height: Math.round(box.height) }
}

describe('the recruitment feed', () => {
  it('shows a search as a chip, says when nothing is found, and clears back to every posting', async () => {
    const { context, page } = await openStudent({ hash: RECRUITMENT })
    const screen = top(page)
    await screen.locator('.job-card').first().waitFor()
    // Taken before the search, so that the end of the test can tell the full list from a partly
    // restored one.
    const all = await screen.locator('.job-card').count()
    const box = screen.getByRole('searchbox', { name: '搜索职位名称' })
    await box.fill('没有这种职位')
    await box.press('Enter')
    await screen.getByText('没有找到相关职位').waitFor()
    const chips = screen.getByRole('list', { name: '已选筛选' })
    // allInnerTexts reads at once and does not wait. It can be used here because the message for
    // an empty result is already on the screen.
    await expect(chips.getByRole('button').allInnerTexts()).resolves.toEqual(['没有这种职位', '清除筛选'])
    await shot(page, 'feed-empty')
    // the one beside the picture
    await screen.locator('.empty-state').getByRole('button', { name: '清除筛选' }).click()
    await screen.locator('.job-card').first().waitFor()
    expect(await screen.locator('.job-card').count()).toBe(all)
    await expect(box.inputValue()).resolves.toBe('')
    expect(await chips.count()).toBe(0)
    await context.close()
  })

  it('removes one chip and keeps the others', async () => {
    const { context, page } = await openStudent({ hash: RECRUITMENT })
    const screen = top(page)
    await screen.locator('.job-card').first().waitFor()
    // Accepts the filter as a tab or as a button, so the test does not hang on which role the
    // control has.
    await screen
      .getByRole('tab', { name: '要求' })
      .or(screen.getByRole('button', { name: '要求' }))
      .click()
    // The last match is taken, as more than one dialog with this name may be in the page.
    const sheet = page.getByRole('dialog', { name: '请选择' }).last()
    await sheet
      .getByRole('button', { name: '本科' })
      .or(sheet.getByText('本科', { exact: true }))
      .first()
      .click()
    await sheet.getByLabel('最低薪资').fill('5')
    await sheet.getByLabel('最高薪资').fill('30')
    await page.getByRole('button', { name: '确定' }).last().click()
    const chips = screen.getByRole('list', { name: '已选筛选' })
    // The two salary fields make one chip, 5 and 30 becoming '5K-30K'. The check polls because the
    // chips are redrawn after the sheet is confirmed.
    await expect.poll(() => chips.getByRole('button').allInnerTexts()).toEqual(['本科', '5K-30K', '清除筛选'])
    await shot(page, 'feed-chips')
    // The chip shows only '本科', while its accessible name also says what a tap does; the button is
    // found by that name.
    await chips.getByRole('button', { name: '移除筛选 本科' }).click()
    await expect.poll(() => chips.getByRole('button').allInnerTexts()).toEqual(['5K-30K', '清除筛选'])
    await context.close()
  })

  it('offers the last searches when the box is focused, after a reload too', async () => {
    const { context, page } = await openStudent({ hash: RECRUITMENT })
    const screen = top(page)
    const box = screen.getByRole('searchbox', { name: '搜索职位名称' })
    // The repeated word is the point: after 前端, 测试, 前端 the list must read 前端, 测试, with the newest
    // first and the repeat moved to the front instead of listed twice.
    for (const text of ['前端', '测试', '前端']) {
      await box.fill(text)
      await screen.getByRole('button', { name: '搜索', exact: true }).click()
    }
    // The reload drops what the page held in memory, so the searches that show afterwards must
    // have been stored.
    await page.reload()
    await onRouteStarting(page, RECRUITMENT)
    await top(page).locator('.job-card').first().waitFor()
    // Emptied before it gets the focus, so the past searches are offered for a blank box whatever
    // text the reload left in it.
    await top(page).getByRole('searchbox', { name: '搜索职位名称' }).fill('')
    await top(page).getByRole('searchbox', { name: '搜索职位名称' }).focus()
    const past = top(page).getByRole('list', { name: '最近搜索' })
    await expect(past.getByRole('button').allInnerTexts()).resolves.toEqual(['前端', '测试'])
    await shot(page, 'feed-history')
    await past.getByRole('button', { name: '测试' }).click()
    await expect(top(page).getByRole('searchbox', { name: '搜索职位名称' }).inputValue()).resolves.toBe(
      '测试',
    )
    await context.close()
  })

  it('marks the postings the student delivered to', async () => {
    const { context, page, api } = await openStudent({ hash: RECRUITMENT })
    const list = await api('/v1/position/getRecruitmentList?size=10')
    // The expected posting comes from the server's own answer for this student, so the test does
    // not name one from the demo data.
    const delivered = (list.records as { positionName: string; isDelivery?: boolean }[]).filter(
      (r) => r.isDelivery,
    )
    // Without a delivered posting there would be nothing to look for, and delivered[0] below would
    // be undefined.
    expect(delivered.length).toBeGreaterThan(0)
    const card = top(page).locator('.job-card', { hasText: delivered[0].positionName }).first()
    await card.waitFor()
    await shot(page, 'feed-marks')
    // toContain, as the card may carry other marks beside this one.
    await expect(card.locator('.job-card__mark').allInnerTexts()).resolves.toContain('已投递')
    await context.close()
  })
})

describe('on a phone', () => {
  it('gives the small controls 44 px targets', async () => {
    const { context, page, storage, me } = await openStudent({ hash: '/pages/index/index' })
    // a certificate to remove
    await fetch(`${sandboxUrl()}/school-app/v1/studentInfo`, {
      method: 'PUT',
      headers: { authorization: `bearer ${storage.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ studentId: me.userId, certificate: JSON.stringify(['英语六级']) }),
    })
    for (const more of await top(page)
      .getByRole('button', { name: /查看更多/ })
      .all()) {
      const s = await size(page, more)
      // The smaller side decides: 120 × 44 passes and 120 × 40 fails.
      expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(44)
    }
    await page.evaluate(() =>
      (window as any).__corvalt.nav.switchTab('/pages/recruitmentPage/recruitmentPage'),
    )
    const go = await size(page, top(page).getByRole('button', { name: '搜索', exact: true }))
    expect(Math.min(go.width, go.height)).toBeGreaterThanOrEqual(44)
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/addcertificate/addcertificate'))
    await onRouteStarting(page, '/pages/addcertificate/addcertificate')
    const remove = await size(page, top(page).getByRole('button', { name: /^删除/ }).first())
    // This one is held to exactly 44 by 44, so a target that grows fails as well.
    expect(remove).toEqual({ width: 44, height: 44 })
    await shot(page, 'certificates')
    await context.close()

    // The password page is for someone who is signed out, so it is opened on a second phone
    // without the student's storage.
    const out = await openPhone({ hash: '/pages/findpassword/findpassword' })
    const code = await size(out.page, top(out.page).getByRole('button', { name: '获取验证码' }))
    expect(code.height).toBeGreaterThanOrEqual(44)
    await out.context.close()
  })

  it('holds the keyboard in a dialog while it is open and gives it back after', async () => {
    const { context, page } = await openStudent({ hash: '/pages/setUp/setUp' })
    const out = top(page).getByText('退出登录', { exact: true })
    await out.click()
    await page.getByText('您确定要退出登录吗？').waitFor()
    // Leaves time for the dialog to finish opening and take the focus before it is checked.
    await page.waitForTimeout(400)
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))
    expect(await inDialog()).toBe(true)
    // Checked after each press: focus that slipped out and came back would pass a single check at
    // the end.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog()).toBe(true)
    }
    await shot(page, 'dialog-focus')
    await page.getByRole('button', { name: '取消' }).click()
    // Waits instead of checking once, since the focus may move a moment after the click.
    await page.waitForFunction(() => !document.activeElement?.closest('.van-dialog'))
    await context.close()
  })

  it('sends a 16 MB camera photo with feedback, shrunk on the phone before the upload', async () => {
    // The noise is what makes the file large: an even grey of 4000 × 3000 pixels would compress to
    // a small JPEG, while random pixels at quality 100 hardly compress.
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer()
    // larger than the upload limit as it comes from the camera
    expect(photo.length).toBeGreaterThan(12 * 1024 * 1024)
    const { context, page } = await openStudent({ hash: '/pages/Feedback/Feedback' })
    const sent: number[] = []
    // Records the size of the whole request body, so it measures what really goes over the network
    // and not what the page says about the picture.
    page.on('request', (r) => {
      if (r.url().includes('/file/uploadImageAndCrtThumbImages')) sent.push(r.postDataBuffer()?.length ?? 0)
    })
    // The wait starts before the click; started after it, the event could already have passed and
    // the test would hang.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const tile = top(page).locator('.feedback-pic')
    await tile.waitFor()
    // The tile appears while the upload is still running. Its progress bar leaving the page marks
    // the end, and only then is the list of sent sizes complete.
    await tile.locator('[role="progressbar"]').waitFor({ state: 'detached', timeout: 20000 })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toBeLessThan(2 * 1024 * 1024)
    await top(page).getByRole('textbox', { name: '问题和意见' }).fill('拍照上传的截图')
    await shot(page, 'feedback-photo')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await context.close()
  })

  it('counts 80 emoji as 80 in the strengths box and keeps all of them', async () => {
    const { context, page } = await openStudent({ hash: '/pages/advantage/advantage' })
    const box = top(page).getByRole('textbox', { name: '个人优势' })
    // An emoji like this takes two UTF-16 units, so 80 of them have a length of 160. Counted by
    // length they would go past the limit of 150 and be cut.
    await box.fill('😀'.repeat(80))
    await expect(box.inputValue()).resolves.toBe('😀'.repeat(80))
    await top(page).getByText('80/150').waitFor()
    // past the limit the box keeps 150
    await box.fill('😀'.repeat(151))
    await top(page).getByText('150/150').waitFor()
    // Spreading the text splits it by code point, giving 150; its length would be 300.
    await expect(box.inputValue().then((v) => [...v].length)).resolves.toBe(150)
    await context.close()
  })

  it.each([
    ['/pages/register/register', false],
    ['/pages/findpassword/findpassword', false],
    [`/pages/bindPhone/bindPhone?formdata=${encodeURIComponent('{"openid":"o-1"}')}`, false],
    ['/pages/changePhone/changePhone', true],
  ])('focuses the phone field on %s', async (hash, signedIn) => {
    // Changing the phone number is a page for a signed-in student; the other three open without
    // storage.
    const storage = signedIn ? await signedInStorage(DEMO.complete) : undefined
    const { context, page } = await openPhone({ hash, storage })
    // The query is cut off because the route is waited for by its path alone.
    await onRouteStarting(page, hash.split('?')[0])
    await page.waitForFunction(() => {
      const el = document.activeElement
      // A read-only field can hold the focus without letting the student type, so it does not
      // count.
      return el instanceof HTMLInputElement && el.type === 'tel' && !el.readOnly
    })
    await context.close()
  })

  it('keeps the home tab bar in place while the list is pulled down', async () => {
    const { context, page } = await openStudent({ hash: '/pages/index/index' })
    const bar = top(page).locator('header.home__nav')
    await bar.waitFor()
    const before = (await bar.boundingBox())!.y
    // Raw touch events over the DevTools protocol let the pull be held half way, with the finger
    // still down, while the positions are measured.
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
      })
    await touch('touchStart', 200)
    // Twenty moves of 10 px, from 200 down to 400, so the page sees a drag and not one jump.
    for (let y = 210; y <= 400; y += 10) await touch('touchMove', y)
    await page.waitForTimeout(100)
    // Measured before touchEnd, since the list may spring back on release and hide a bar that had
    // moved with it.
    const during = (await bar.boundingBox())!.y
    const content = (await top(page).locator('.home__banners, .home__shortcuts').first().boundingBox())!.y
    await shot(page, 'home-pulled')
    await touch('touchEnd', 400)
    expect(during).toBe(before)
    // the list itself did move
    expect(content).toBeGreaterThan(before + 60)
    await context.close()
  })
})
