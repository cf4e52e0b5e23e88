/*
 * Drives the resume pages in a real browser against the sandbox server: the sign-in form for
 * personal details, the work, strengths and certificate editors, and the attached documents. Tests
 * of the overview start from `openResume`, which seeds a stored sign-in and waits for a known work
 * entry, so that they act on loaded data. An edit goes through a page's own form, is saved, and is
 * then looked for on the page the app returns to. The sandbox is reset before each test, because
 * the attachment tests rely on starting with two files. File and date choices go through shared
 * helpers that take care of the picker's timing.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  DEMO,
  eventually,
  onRoute,
  openPhone,
  resetSandbox,
  shot,
  signedInStorage,
  toast,
  top,
} from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

/** the page on top of the stack; pages below stay mounted but hidden */
/** pictures for people to look at, when a folder for them is given */
async function openResume() {
  // The sign-in is put into storage before the page opens, so the app starts right on the resume
  // page without passing the sign-in form.
  const storage = await signedInStorage(DEMO.complete)
  const phone = await openPhone({ storage, hash: '/pages/myResume/myResume' })
  await onRoute(phone.page, '/pages/myResume/myResume')
  // The route changes before the server has answered. This company comes from the stored record,
  // so its name shows that the data is there.
  await top(phone.page).getByText('星河互联科技有限公司').waitFor()
  return phone
}

/** picks a file through the app's document picker */
async function pickDocument(page: Page, tap: () => Promise<void>, name: string, bytes: Buffer) {
  // The wait starts before the tap. Started after it, it could miss a chooser that opens at once
  // and then hang.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  // The type is given as PDF whatever the bytes are, which the test with the renamed text file
  // depends on.
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: bytes })
}

/**
 * A bare file with the PDF marker at the start and at the end. The text between them makes the
 * contents differ from file to file.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`)

/** the year, month and day columns of the open date picker */
async function pickDate(page: Page, [y, m, d]: string[]) {
  const popup = page.locator('.van-popup:visible')
  const columns = popup.locator('.van-picker-column')
  // an option out of the picker's window is under the overlay, so it gets the click event itself
  for (const [i, v] of [y, m, d].entries()) {
    // The column is chosen by position because values repeat: "03" is both a month and a day. Year
    // and month go first, since they decide which days exist.
    await columns.nth(i).getByText(v, { exact: true }).dispatchEvent('click')
    await page.waitForTimeout(300)
  }
  await popup.getByRole('button', { name: '确认' }).click()
  // Until the overlay is gone it would catch the next tap, and these tests often tap another field
  // straight afterwards.
  await page.locator('.van-overlay').waitFor({ state: 'hidden' })
}

describe('the personal information in sign-in mode', () => {
  it('completes a record without a major and lands on the home tab', async () => {
    const storage = await signedInStorage(DEMO.noMajor)
    const { context, page } = await openPhone({ storage, hash: '/pages/personal/personal?type=login' })
    await onRoute(page, '/pages/personal/personal?type=login')
    const screen = top(page)
    await screen.getByText('完善个人信息').waitFor()
    await expect(screen.getByRole('button', { name: '返回登录' }).isVisible()).resolves.toBe(true)
    await shot(page, 'personal-login')
    // A pattern, as the row's accessible name may hold more than the label itself.
    await screen.getByRole('button', { name: /专业/ }).click()
    await onRoute(page, '/pages/addcolleges/addcolleges')
    const picker = top(page)
    await picker.getByRole('radio').first().waitFor()
    await shot(page, 'addcolleges')
    await picker.getByRole('searchbox').fill('软件')
    await picker.getByRole('searchbox').press('Enter')
    await picker.getByRole('radio', { name: '软件工程' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    // The query has to survive the trip to the major picker: with `type=login` still there, saving
    // leads to the home tab.
    await onRoute(page, '/pages/personal/personal?type=login')
    await top(page).getByText('软件工程').waitFor()
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, '/pages/index/index')
    await context.close()
  })
})

describe('the resume overview', () => {
  it('adds a work entry and shows it on the overview and the preview', async () => {
    const { context, page } = await openResume()
    await shot(page, 'myResume')
    await top(page).getByRole('button', { name: '添加实习/工作经历' }).click()
    // Only the start of the address is checked, because the editor is opened with a query that
    // this test does not depend on.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/internship/internship?'))
    const editor = top(page)
    await editor.getByPlaceholder('请输入').first().fill('晨光软件有限公司')
    await editor.getByText('开始时间').click()
    await pickDate(page, ['2024', '03', '01'])
    await editor.getByText('结束时间').click()
    await pickDate(page, ['2024', '06', '30'])
    await editor.locator('textarea').fill('负责小程序的页面开发')
    await shot(page, 'internship')
    await editor.getByRole('button', { name: '完成' }).click()
    await onRoute(page, '/pages/myResume/myResume')
    await top(page).getByText('晨光软件有限公司').waitFor()
    // The loading indicator must have gone within 3 seconds; one left behind would stay over the
    // overview.
    await page.locator('.van-toast', { hasText: '提交中' }).waitFor({ state: 'hidden', timeout: 3000 })
    // The two dates picked separately come back as one range, in the order start, then end.
    await top(page).getByText('2024-03-01 - 2024-06-30').waitFor()
    await page.evaluate(() =>
      (window as any).__corvalt.nav.push('/pages/studentDetails/studentDetails?id=100001'),
    )
    await onRoute(page, '/pages/studentDetails/studentDetails?id=100001')
    await top(page).getByText('晨光软件有限公司').waitFor()
    await shot(page, 'studentDetails')
    await context.close()
  })

  it('takes 150 emoji as strengths under a "150/150" counter and saves them', async () => {
    const { context, page } = await openResume()
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/advantage/advantage'))
    await onRoute(page, '/pages/advantage/advantage')
    const box = top(page).getByRole('textbox', { name: '个人优势' })
    await box.click()
    // All 151 emoji go in as one insertion, like a paste, so the limit has to cut a whole block
    // and not just refuse one more key.
    await page.keyboard.insertText('😀'.repeat(151))
    await top(page).getByText('150/150').waitFor()
    // Spreading counts code points. Each of these emoji takes two UTF-16 units, so the plain
    // length would be 300 for the 150 kept.
    expect([...(await box.inputValue())].length).toBe(150)
    await shot(page, 'advantage-emoji')
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, '/pages/myResume/myResume')
    await top(page).getByText('😀'.repeat(150)).waitFor()
    await context.close()
  })

  it('keeps a typed certificate name to 50 characters, an emoji counting one, and saves it', async () => {
    const { context, page } = await openResume()
    await page.evaluate(() => (window as any).__corvalt.nav.push('/pages/addcertificate/addcertificate'))
    await onRoute(page, '/pages/addcertificate/addcertificate')
    const box = top(page).getByRole('textbox', { name: '证书名称' })
    // Typed key by key, to show that the limit leaves ordinary input intact while it is being
    // entered.
    await box.pressSequentially('英语六级')
    expect(await box.inputValue()).toBe('英语六级')
    await box.fill('')
    await box.click()
    await page.keyboard.insertText('😀'.repeat(51))
    // 51 emoji are 102 UTF-16 units. A limit that counted units would keep 25 of them; counting
    // characters keeps 50.
    expect([...(await box.inputValue())].length).toBe(50)
    await shot(page, 'addcertificate-emoji')
    await top(page).getByRole('button', { name: '保存' }).click()
    await onRoute(page, '/pages/myResume/myResume')
    await top(page).getByText('😀'.repeat(50)).waitFor()
    await context.close()
  })

  it('uploads two attachments, moves the default to the second and opens one', async () => {
    const { context, page } = await openResume()
    const screen = top(page)
    await screen.getByRole('tab', { name: '附件简历' }).click()
    const rows = screen.getByTestId('annex')
    await expect(rows.count()).resolves.toBe(2)
    // One file at a time: the loop waits for each name to appear before the next upload starts.
    for (const name of ['一号简历.pdf', '二号简历.pdf']) {
      await pickDocument(
        page,
        () => screen.getByRole('button', { name: '上传', exact: true }).click(),
        name,
        pdf(name),
      )
      await screen.getByText(name).waitFor()
    }
    // The two files of the stored record plus the two just uploaded.
    await expect(rows.count()).resolves.toBe(4)
    await shot(page, 'myResume-attachments')
    const second = rows.filter({ hasText: '二号简历.pdf' })
    // Reads the rows again at each call, so the same check serves before and after the default
    // moves.
    const mark = () => rows.filter({ hasText: '默认' }).allInnerTexts()
    expect((await mark()).join()).toContain('张晓明-前端开发简历.pdf')
    await second.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '设为默认' }).click()
    await eventually(async () => ((await mark()).join().includes('二号简历.pdf') ? true : undefined))
    // Setting a new default has to take the mark off the old one; two marked rows would fail here.
    expect(await mark()).toHaveLength(1)

    // Listening starts before the tap, so that a tab opened immediately is not missed.
    const opened = context.waitForEvent('page')
    await second.getByText('二号简历.pdf').click()
    const tab = await opened
    // A new tab can start out blank and get its address later, so the test waits for the address
    // to change.
    await eventually(async () => (tab.url() !== 'about:blank' ? true : undefined))
    await page.locator('.van-toast', { hasText: '正在打开' }).waitFor({ state: 'hidden' })
    await context.close()
  })

  it('refuses a file over 5 MB before sending it', async () => {
    const { context, page } = await openResume()
    const screen = top(page)
    await screen.getByRole('tab', { name: '附件简历' }).click()
    let uploads = 0
    // Counts only upload requests. It is attached before the file is picked, so a request sent at
    // once would be counted too.
    page.on('request', (r) => r.url().includes('/file/uploadFiles') && uploads++)
    // A valid PDF start followed by 5 × 1024 × 1024 = 5,242,880 zero bytes. The few bytes of the
    // start push it just over the limit, so the size is the only ground for refusal.
    const big = Buffer.concat([pdf('big'), Buffer.alloc(5 * 1024 * 1024)])
    await pickDocument(
      page,
      () => screen.getByRole('button', { name: '上传', exact: true }).click(),
      '大文件.pdf',
      big,
    )
    await toast(page, '文件大小不能超过5M')
    await expect(screen.getByTestId('annex').count()).resolves.toBe(2)
    expect(uploads).toBe(0)
    await context.close()
  })

  it('keeps a work entry typed halfway through a reload, then saves it', async () => {
    const { context, page } = await openResume()
    await top(page).getByRole('button', { name: '添加实习/工作经历' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/internship/internship?'))
    await top(page).getByPlaceholder('请输入').first().fill('晨光软件有限公司')
    await top(page).locator('textarea').fill('负责小程序的页面开发')
    // Leaves the page time to store the draft after the last keystroke; a reload straight away
    // could come before it.
    await page.waitForTimeout(400)
    await page.reload()
    await top(page).getByText('工作内容').waitFor()
    const editor = top(page)
    // The saved text may be put back shortly after the form is drawn, so the field is polled
    // rather than read once.
    await eventually(async () =>
      (await editor.locator('textarea').inputValue()) === '负责小程序的页面开发' ? true : undefined,
    )
    expect(await editor.getByPlaceholder('请输入').first().inputValue()).toBe('晨光软件有限公司')
    await editor.getByText('开始时间').click()
    await pickDate(page, ['2024', '03', '01'])
    await editor.getByText('结束时间').click()
    await pickDate(page, ['2024', '06', '30'])
    await editor.getByRole('button', { name: '完成' }).click()
    // the reload kept the way back: the save returns to the overview it was opened from
    await onRoute(page, '/pages/myResume/myResume')
    await top(page).getByText('晨光软件有限公司').waitFor()
    await context.close()
  })

  it("shows the server's reason for a document that is not what its name says", async () => {
    const { context, page } = await openResume()
    const screen = top(page)
    await screen.getByRole('tab', { name: '附件简历' }).click()
    await pickDocument(
      page,
      () => screen.getByRole('button', { name: '上传', exact: true }).click(),
      '改名的.pdf',
      Buffer.from('plain text, not a PDF'),
    )
    // The name ends in .pdf and the declared type is PDF, so only the content can give the file
    // away.
    await toast(page, '仅支持Word、PDF格式的文件')
    await expect(screen.getByTestId('annex').count()).resolves.toBe(2)
    await context.close()
  })
})
