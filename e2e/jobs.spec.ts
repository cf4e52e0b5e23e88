/*
 * Drives the student's job screens in a browser against a sandbox server: the home tab, the
 * recruitment list, postings, delivery, favourites and the company page. The tests read what is
 * drawn through `top(page)` and mostly compare it with what the server itself reports, asked over
 * the app's HTTP interface with `api` or through `control`. Where the drawn page does not tell
 * enough, they reach into the running app through `window.__corvalt.nav`. The sandbox is reset
 * before each test because deliveries and collections change its data, and every test closes the
 * context it opened, while the browser is closed once at the end.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  control,
  DEMO,
  eventually,
  onRouteStarting,
  openStudent,
  resetSandbox,
  sandboxUrl,
  shot,
  signedInStorage,
  toast,
  top,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

/** what the open recruitment tab's model holds */
const recruitment = (page: Page) =>
  page.evaluate(() => {
    // The page is looked up by its route, written here without the leading slash that `push` and
    // `onRouteStarting` use. When it is not open, the optional chaining below yields empty ids and
    // an undefined status, so a polling caller asks again instead of failing on a missing model.
    const entry = (window as any).__corvalt.nav
      .pages()
      .find((e: { route: string }) => e.route === 'pages/recruitmentPage/recruitmentPage')
    const list = entry?.model?.list?.state
    // `page.evaluate` hands back a serialised copy, so only plain ids and the status text cross
    // over, not the live model.
    return { ids: (list?.list ?? []).map((p: { positionId: number }) => p.positionId), status: list?.status }
  })

/**
 * Asks as the demo student, with the token of the signed-in storage, and returns only the `data`
 * part of the answer. Status, code and message are dropped, so an answer without data reaches the
 * caller as undefined and fails there at the first property read.
 */
async function api(path: string) {
  const storage = await signedInStorage(DEMO.complete)
  const res = await fetch(`${sandboxUrl()}/school-app${path}`, {
    headers: { authorization: `bearer ${storage.token}` },
  })
  return (await res.json()).data
}

/** the demo student and a posting they have not delivered to yet */
async function undelivered() {
  const mine = await control('/students?phone=' + DEMO.complete)
  const before = (await control(`/auditions?user=${mine.data.userId}`)).data as { positionId: number }[]
  const list = await api('/v1/position/getRecruitmentList?size=999')
  // Takes the first posting whose id is missing from the student's deliveries: with postings 1, 2,
  // 3 and a delivery to 1, it is 2. If everything had been delivered, `fresh` would be undefined
  // and the tests would stop at `fresh.positionId`. The large size above asks for the whole list
  // in one answer, so later postings are candidates too.
  const fresh = list.records.find(
    (r: { positionId: number }) => !before.some((a) => a.positionId === r.positionId),
  )
  return { mine, fresh }
}

describe('the home tab', () => {
  it('shows the guide on the first start, picture by picture, and not after a reload', async () => {
    const { context, page } = await openStudent({ guideSeen: false })
    const guide = page.getByRole('dialog', { name: '新手引导' })
    await guide.waitFor()
    await shot(page, 'index-guide')
    // it lies over the tab bar too: a tap there reaches the guide, not the tab
    const bar = await page.locator('.tab-bar').boundingBox()
    // Asks the browser which element lies topmost at the point and climbs from it to the guide.
    // Checking that the guide is visible would not do, since it could be visible and still lie
    // under the bar. For a bar 400 wide starting at 0, the point is 150 across and half way down.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('#GuidePage'),
        [bar!.x + bar!.width * 0.375, bar!.y + bar!.height / 2],
      ),
    ).toBe(true)
    // One tap per picture, and the fifth closes the guide. With more pictures the wait for
    // `detached` below would time out; with fewer, a click would find no button.
    for (let i = 0; i < 5; i++) await guide.getByRole('button').click()
    await guide.waitFor({ state: 'detached' })
    await top(page).locator('.job-card').first().waitFor()
    await shot(page, 'index')
    await page.reload()
    await top(page).locator('.job-card').first().waitFor()
    // `count()` reads once and does not wait, so a zero means something only after the job card
    // above shows that the reloaded tab has been drawn.
    expect(await page.getByRole('dialog', { name: '新手引导' }).count()).toBe(0)
    await context.close()
  })

  it('opens a shortcut once for a double tap, and one back returns to the tab', async () => {
    const { context, page } = await openStudent()
    await top(page).locator('.job-card').first().waitFor()
    await top(page).getByRole('button', { name: '云宣讲' }).dblclick()
    await onRouteStarting(page, '/pages/preach/preach')
    // A second page pushed by the double tap would still be on top after one step back, and the
    // wait for the index route would fail. The stack length then confirms that the tab is the only
    // page left.
    await page.goBack()
    await onRouteStarting(page, '/pages/index/index')
    expect(await page.evaluate(() => (window as any).__corvalt.nav.pages().length)).toBe(1)
    await context.close()
  })
})

describe('the home tab with odd answers', () => {
  it('draws nulls, texts for numbers and missing pictures without a broken picture, and a banner still opens', async () => {
    const { context, page } = await openStudent()
    const advert = {
      advertId: '9',
      advertName: '没有图片的文章',
      linkType: '1',
      advertPicUrl: null,
      createTime: null,
    }
    await page.route('**/v1/advert/getAppBanner**', (r) =>
      r.fulfill({ json: { code: 1, msg: '', data: [null, advert] } }),
    )
    // The record carries its numbers as texts and leaves out fields such as the city and the
    // company. The card must still turn '8' and '12' into 8K-12K, `eduClaim` '1' into 本科 and
    // `isHotspot` '1' into the 热门 mark, and the null beside it must not stop the list from being
    // drawn.
    await page.route('**/v1/position/getRecommend**', (r) =>
      r.fulfill({
        json: {
          code: 1,
          msg: '',
          data: {
            records: [
              null,
              {
                positionId: '5',
                positionName: '文本数字',
                wageStart: '8',
                wageEnd: '12',
                eduClaim: '1',
                isHotspot: '1',
              },
            ],
          },
        },
      }),
    )
    // The tab was first loaded with the sandbox's own answers, as a route catches only requests
    // made after it is set. The reload asks again and gets the odd ones.
    await page.reload()
    const screen = top(page)
    await screen.locator('.home__article-name', { hasText: '没有图片的文章' }).waitFor()
    await screen.locator('.job-card', { hasText: '8K-12K/月' }).getByText('热门').waitFor()
    expect(await screen.locator('.job-card', { hasText: '文本数字' }).innerText()).toContain('本科')
    await eventually(async () => ((await screen.locator('.home__banner').count()) > 0 ? true : undefined))
    // Covers both ways a missing picture could end up in the page: an image with no `src` at all
    // and one with an empty `src`.
    expect(await screen.locator('img:not([src]), img[src=""]').count()).toBe(0)
    await shot(page, 'index-odd')
    await screen.locator('.home__banner').last().click()
    await onRouteStarting(page, '/pages/richtext/richtext')
    await context.close()
  })
})

describe('the recruitment tab', () => {
  it('filters by a province and "本科" and shows only matching cards', async () => {
    const { context, page } = await openStudent()
    await page.getByRole('tab', { name: '招聘' }).click()
    await onRouteStarting(page, '/pages/recruitmentPage/recruitmentPage')
    const screen = top(page)
    await screen.locator('.job-card').first().waitFor()
    await shot(page, 'recruitment')

    await screen.getByRole('button', { name: '城市' }).click()
    const picker = page.locator('.van-picker')
    await picker.getByText('广东省', { exact: true }).click()
    // The city column has to show the cities of the chosen province before the choice is
    // confirmed; otherwise the confirmation could still go by the earlier rows.
    await picker.locator('.van-picker-column').nth(1).getByText('深圳市').waitFor()
    await shot(page, 'recruitment-region')
    // the province alone: the city column keeps its first row, so pick the province by leaving the cities
    await picker.getByRole('button', { name: '确认' }).click()
    await screen.getByRole('button', { name: '要求' }).click()
    await page.getByRole('button', { name: '本科', exact: true }).click()
    await shot(page, 'recruitment-requirements')
    await page.getByRole('button', { name: '确定', exact: true }).click()

    // `nth(1)` is the second filter, counted from zero. Its label tells what the picker really
    // took, the province or one city, and the expected list below follows it.
    const city = (await screen.locator('.filter-bar__item').nth(1).innerText()).trim()
    const expected = await api(`/v1/position/getRecruitmentList?size=999&provinceId=44&eduClaim=1`)
    // Returning undefined makes `eventually` ask again, and any other value ends the wait and is
    // handed back. So `shown` holds ids read in the same moment as the status that ended the wait.
    const shown = await eventually(async () => {
      const s = await recruitment(page)
      return s.status === 'nomore' || s.status === 'loadmore' ? s : undefined
    })
    // With the label 广东省 every record of the answer counts; with 深圳市 only those whose city is 深圳市
    // do. The check after it keeps two empty lists from passing as equal.
    const inProvince = expected.records.filter((r: { city: string }) => city === '广东省' || r.city === city)
    expect(inProvince.length).toBeGreaterThan(0)
    // Both sides are sorted because only the set of postings matters here, not their order.
    // Without a comparator, numbers are sorted as texts, 10 before 9, which does no harm as both
    // sides are treated alike. A posting held twice would still show, as the lengths would differ.
    expect([...shown.ids].sort()).toEqual(inProvince.map((r: { positionId: number }) => r.positionId).sort())
    const cards = await screen.locator('.job-card__place').allInnerTexts()
    expect(cards.length).toBeGreaterThan(0)
    // `[\s\S]*` also crosses line breaks, which `innerText` may put between the parts of a card.
    // This looks at the drawn cards only; the comparison of ids above covers the list in the
    // model.
    for (const text of cards) expect(text).toMatch(/广东省[\s\S]*本科/)
    await context.close()
  })

  it('scrolls to the end and holds the whole list once, with the no-more line', async () => {
    const { context, page } = await openStudent({ hash: '/pages/recruitmentPage/recruitmentPage' })
    const screen = top(page)
    await screen.locator('.job-card').first().waitFor()
    // `total` counts the whole list although only the first page is asked for.
    const total = (await api('/v1/position/getRecruitmentList?current=1')).total
    const body = screen.locator('.page__body')
    // as a finger does: up a little, then down to the end, so each arrival at the bottom counts
    await eventually(async () => {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      await page.waitForTimeout(50)
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(50)
      return (await recruitment(page)).status === 'nomore' ? true : undefined
    }, 30000)
    // The last load can lengthen the body after the scroll that asked for it, so one more scroll
    // reaches the final end.
    await screen.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screen.getByText('没有更多了').waitFor()
    const { ids } = await recruitment(page)
    // Both checks are needed. With a total of 40, one posting lost and another held twice still
    // gives a length of 40, but only 39 different ids.
    expect(ids.length).toBe(total)
    expect(new Set(ids).size).toBe(total)
    // the virtual list keeps only what is near the screen
    expect(await screen.locator('.job-card').count()).toBeLessThan(20)
    await context.close()
  })
})

describe('a posting', () => {
  it('delivers, lands in the chat with the company and shows the delivery card', async () => {
    const { mine, fresh } = await undelivered()
    const { context, page } = await openStudent({
      hash: `/pages/JobDetails/JobDetails?positionId=${fresh.positionId}`,
    })
    const screen = top(page)
    await screen.getByText(fresh.positionName).first().waitFor()
    await shot(page, 'job-details')
    await screen.getByRole('button', { name: '立即投递' }).click()
    await toast(page, '已投递')
    await onRouteStarting(page, '/pages/chat/chat')
    await top(page).getByText(fresh.positionName).first().waitFor()
    await shot(page, 'chat-after-delivery')
    const after = (await control(`/auditions?user=${mine.data.userId}`)).data as {
      positionId: number
      firmId: number
    }[]
    // `toEqual` with a list of one demands exactly one delivery of this posting, so a doubled one
    // fails. `objectContaining` leaves the record's other fields open.
    expect(after.filter((a) => a.positionId === fresh.positionId)).toEqual([
      expect.objectContaining({
        firmId: fresh.firmId,
        auditionStatus: 0,
        preachId: null,
        doubleElectionId: null,
      }),
    ])
    await context.close()
  })

  it('delivered in a second tab, leads this tab to the chat instead of doing nothing', async () => {
    const { mine, fresh } = await undelivered()
    const hash = `/pages/JobDetails/JobDetails?positionId=${fresh.positionId}`
    const { context, page } = await openStudent({ hash })
    await top(page).getByText(fresh.positionName).first().waitFor()
    // A page of the same context shares its storage, so the second tab is signed in as the same
    // student. Both tabs must have drawn the posting before either delivers, or the first would
    // not be out of date.
    const other = await context.newPage()
    await other.goto(page.url())
    await top(other).getByText(fresh.positionName).first().waitFor()

    await top(other).getByRole('button', { name: '立即投递' }).click()
    await onRouteStarting(other, '/pages/chat/chat')
    // This tab still offers to deliver, as it has not heard of the other one. The tap has to bring
    // up 继续沟通, which leads to the chat, and the server must still count a single delivery.
    await top(page).getByRole('button', { name: '立即投递' }).click()
    await top(page).getByRole('button', { name: '继续沟通' }).click()
    await onRouteStarting(page, '/pages/chat/chat')
    const after = (await control(`/auditions?user=${mine.data.userId}`)).data as { positionId: number }[]
    expect(after.filter((a) => a.positionId === fresh.positionId).length).toBe(1)
    await context.close()
  })

  it('is found in favourites once collected, and is gone after uncollecting and coming back', async () => {
    const list = await api('/v1/position/getRecruitmentList?size=999')
    const collected = await api('/v1/studentCollect/getCollectList?collectType=0&size=99&studentId=100001')
    const ids = collected.records.map((c: { position?: { positionId: number } }) => c.position?.positionId)
    // Picks a posting not collected yet, so that the button starts as 收藏. A collected entry
    // without a position only adds undefined to `ids`, which matches no posting.
    const job = list.records.find((r: { positionId: number }) => !ids.includes(r.positionId))
    const { context, page } = await openStudent({
      hash: `/pages/JobDetails/JobDetails?positionId=${job.positionId}`,
    })
    let screen = top(page)
    await screen.getByText(job.positionName).first().waitFor()
    // `exact` matters because 收藏 is also part of 取消收藏, and a name is otherwise matched as a
    // substring.
    await screen.getByRole('button', { name: '收藏', exact: true }).click()
    await toast(page, '已收藏')
    await screen.getByRole('button', { name: '取消收藏' }).waitFor()

    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/position/position'))
    await onRouteStarting(page, '/pages/position/position')
    screen = top(page)
    const card = screen.locator('.job-card', { hasText: job.positionName }).first()
    await card.waitFor()
    await shot(page, 'favourites')
    await card.click()
    await onRouteStarting(page, '/pages/JobDetails/JobDetails')
    await top(page).getByRole('button', { name: '取消收藏' }).click()
    await toast(page, '已取消')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRouteStarting(page, '/pages/position/position')
    // The favourites page lay under the details and is shown again without a reload, so the entry
    // may leave the list a little after the route has changed.
    await eventually(async () =>
      (await top(page).locator('.job-card', { hasText: job.positionName }).count()) === 0 ? true : undefined,
    )
    await context.close()
  })

  it('offers to load again when the details got no answer, and then shows them', async () => {
    const job = (await api('/v1/position/getRecruitmentList?current=1')).records[0]
    const { context, page } = await openStudent()
    await top(page).locator('.job-card').first().waitFor()
    // Set only once the home tab is drawn and before the details are opened, so the details
    // request is the one that breaks. Aborting gives a network failure, not an error answer from
    // the server.
    await page.route('**/v1/position/getRecruitmentDetail**', (r) => r.abort('internetdisconnected'))
    await page.evaluate(
      (id) => (window as any).__corvalt.nav.push(`/pages/JobDetails/JobDetails?positionId=${id}`),
      job.positionId,
    )
    await toast(page, '请求繁忙')
    const again = top(page).getByRole('button', { name: '重新加载' })
    await again.waitFor()
    await shot(page, 'job-details-no-answer')
    // With the route gone, the next request reaches the sandbox. The page does not change by
    // itself here; the tap on the button has to ask again.
    await page.unrouteAll()
    await again.click()
    await top(page).getByText(job.positionName).first().waitFor()
    expect(await again.count()).toBe(0)
    await context.close()
  })

  it('opens its company with pictures, products, executives and postings', async () => {
    const { context, page } = await openStudent({ hash: '/pages/companyPages/companyPages?firmId=1' })
    const screen = top(page)
    await screen.getByText('产品介绍').waitFor()
    await screen.locator('.firm__pictures img').first().waitFor()
    await shot(page, 'company')
    // The tab's name carries the number of postings, so the pattern accepts any count but demands
    // one.
    await screen.getByRole('tab', { name: /招聘信息\d+/ }).click()
    await screen.locator('.job-card').first().waitFor()
    await shot(page, 'company-postings')
    await context.close()
  })

  it('offers to load the company again after no answer', async () => {
    const { context, page } = await openStudent()
    await top(page).locator('.job-card').first().waitFor()
    await page.route('**/v1/firmInfo/showFirm**', (r) => r.abort('internetdisconnected'))
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/companyPages/companyPages?firmId=1'))
    const again = top(page).getByRole('button', { name: '重新加载' })
    await again.waitFor()
    await page.unrouteAll()
    await again.click()
    await top(page).getByText('产品介绍').waitFor()
    expect(await again.count()).toBe(0)
    await context.close()
  })
})
