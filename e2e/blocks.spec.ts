/*
 * Checks that the recruitment list loads its pages on scrolling while drawing only part of its
 * cards. The first test fetches the whole list straight from the endpoint with the student's
 * token, then scrolls the page to its end and compares the count and the first and last names. It
 * goes on to search from deep in the list. The second test reaches the end by jumping to the
 * bottom only. Neither test changes sandbox data, so one reset for the file is enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO, openPhone, resetSandbox, sandboxUrl, signedInStorage, top } from './harness'

afterAll(closeBrowser)
beforeAll(async () => {
  await resetSandbox()
})

/** every open posting, as the list endpoint pages them */
async function allPostings(token: string): Promise<{ positionName: string }[]> {
  const out: { positionName: string }[] = []
  // Pages count from 1 and the response says how many there are. With 3 pages the loop fetches 1,
  // 2 and 3 and then returns; with 0 it returns after the first request.
  for (let current = 1; ; current++) {
    const res = await fetch(`${sandboxUrl()}/school-app/v1/position/getRecruitmentList?current=${current}`, {
      headers: { authorization: `bearer ${token}` },
    }).then((r) => r.json())
    out.push(...res.data.records)
    if (current >= res.data.pages) return out
  }
}

describe('the recruitment list as a virtual paged list', () => {
  it('pages to the end by scrolling while the DOM holds only the cards on screen', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const postings = await allPostings(storage.token as string)
    // The later check that fewer cards are drawn than exist means something only when the list is
    // much longer than a screen.
    expect(postings.length).toBeGreaterThan(20)
    const { context, page } = await openPhone({ storage, hash: '/pages/recruitmentPage/recruitmentPage' })
    const screen = top(page)
    await screen.locator('.job-card').first().waitFor({ timeout: 15000 })
    const body = screen.locator('.page__body')

    // The cap of 60 rounds turns a list that never ends into a failed expectation below instead of
    // an endless loop.
    for (let i = 0; i < 60 && !(await screen.getByText('没有更多了').isVisible()); i++) {
      // as a finger does: up out of the bottom zone, then down into it
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
      await page.waitForTimeout(50)
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
    }
    await expect(screen.getByText('没有更多了').isVisible()).resolves.toBe(true)
    // The last page and the closing text may have made the list taller since the previous scroll,
    // so it goes to the bottom once more.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)

    const drawn = await screen.locator('.job-card').count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(postings.length)
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1400)
    // the last posting is drawn at the bottom, the first again after scrolling back up
    await expect(screen.locator('.job-card__name').last().textContent()).resolves.toBe(
      postings.at(-1)!.positionName,
    )
    await body.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(200)
    await expect(screen.locator('.job-card__name').first().textContent()).resolves.toBe(
      postings[0].positionName,
    )
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/recruitment.png` })

    // deep in the list, a search shows its results from the top
    await body.evaluate((el) => el.scrollTo(0, 3000))
    await page.waitForTimeout(100)
    await screen.getByPlaceholder('搜索职位名称').fill('实习')
    // The selector leaves out pages marked `aria-hidden`, since pages lower in the stack stay
    // mounted and could hold cards of their own.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('section.page:not([aria-hidden="true"]) .job-card__name')].every((n) =>
          n.textContent?.includes('实习'),
        ),
      null,
      { timeout: 10000 },
    )
    await page.waitForTimeout(300)
    await expect(body.evaluate((el) => el.scrollTop)).resolves.toBe(0)
    await context.close()
  })

  it('keeps paging when the view jumps to the bottom and stays there', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage, hash: '/pages/recruitmentPage/recruitmentPage' })
    const screen = top(page)
    await screen.locator('.job-card').first().waitFor({ timeout: 15000 })
    const body = screen.locator('.page__body')
    // only ever down to the end, never back up out of the bottom zone
    for (let i = 0; i < 60 && !(await screen.getByText('没有更多了').isVisible()); i++) {
      // `scrollHeight` is read anew in each round, so the jump follows the list as it grows.
      // Loading must continue although the view never leaves the bottom zone.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(120)
    }
    await expect(screen.getByText('没有更多了').isVisible()).resolves.toBe(true)
    await context.close()
  })
})
