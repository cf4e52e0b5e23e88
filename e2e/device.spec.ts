// Device services in a real browser, driven through the app's services where no screen uses them yet:
// the code scanner (a fake camera showing a QR code, and a picked picture), the full map without tiles,
// the image picker, uploads over the browser's own request and a downloaded document opened in a tab.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  appUrl,
  closeBrowser,
  currentRoute,
  DEMO,
  openPhone,
  resetSandbox,
  sandboxUrl,
  shot,
  signedInStorage,
} from './harness'

/**
 * One scratch directory serves the whole file. It is created while the module loads, so it exists
 * before any test asks `qrVideo` to write into it.
 */
const work = mkdtempSync(join(tmpdir(), 'corvalt-e2e-device-'))
// The browser is closed before the directory goes, so nothing is still running on files in it.
// `force` keeps the removal from throwing if the path is already missing.
afterAll(async () => {
  await closeBrowser()
  rmSync(work, { recursive: true, force: true })
})
// The result is returned rather than dropped, so vitest waits for the reset before it starts the
// test.
beforeEach(() => resetSandbox())

/** a still video of a QR code, in the raw format Chromium's fake camera plays */
function qrVideo(text: string, width = 640, height = 480): string {
  // Width and height must be even, since the colour planes below are half the size in each
  // direction. The code is scaled by whole pixels per module, with 8 modules added to the size for
  // a white margin of at least 4 on each side. A 21-module code in 640x480 gives floor(480 / 29) =
  // 16 pixels per module, a 336-pixel square, left 152 and top 72.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = Math.floor(Math.min(width, height) / (n + 8))
  const left = Math.floor((width - n * scale) / 2)
  const top = Math.floor((height - n * scale) / 2)
  // The brightness plane starts out all white (255), so only dark modules have to be painted. The
  // margin around the code comes from this fill.
  const luma = Buffer.alloc(width * height, 255)
  // Walks the pixels of the square, not its modules: dividing by `scale` finds the module a pixel
  // belongs to. With scale 16, pixels 0 to 15 read module 0 and pixel 16 starts module 1.
  for (let y = 0; y < n * scale; y++)
    for (let x = 0; x < n * scale; x++)
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 0
  // 128 is the neutral value for both colour planes, which leaves the picture grey-scale. For
  // 640x480 each plane holds 320 * 240 = 76800 bytes against 307200 for brightness.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  // Plane order is fixed by the format: brightness, then the two colour planes, each frame opened
  // by its own marker line. The colour planes are identical here, so one buffer is used twice.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const file = join(work, 'qr.y4m')
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  )
  return file
}

/**
 * A piece of source text, not an object: it is pasted into the strings given to `page.evaluate`,
 * which run inside the page where `window.__corvalt` lives.
 */
const services = 'window.__corvalt.services'

describe('the code scanner', () => {
  it('reads a QR code from the camera', async () => {
    // The fake camera is set by launch flags, so this test cannot use an already running browser.
    // It starts its own, and the video file is written while the argument list is being built,
    // before the launch.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || 'chromium',
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo('VRL|13800138000')}`,
      ],
    })
    // This browser belongs to the test alone, so the `finally` below has to close it even when an
    // expectation fails.
    try {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
      })
      await context.grantPermissions(['camera'], { origin: appUrl() })
      const page = await context.newPage()
      await page.goto(appUrl())
      await page.waitForFunction(() => (window as any).__corvalt)
      // The expression yields a promise, and `evaluate` waits for it, so this line returns only
      // once the scanner has settled with a result.
      const text = await page.evaluate(`${services}.device.scanCode()`)
      expect(text).toEqual({ ok: true, text: 'VRL|13800138000' })
      // The promise may resolve a moment before the overlay leaves the DOM, hence a wait instead
      // of an immediate count.
      await page.locator('.code-scanner').waitFor({ state: 'detached' })
    } finally {
      await browser.close()
    }
  })

  it('says why without a camera, reads a picked picture, and reports a close as failed', async () => {
    const { context, page } = await openPhone()
    await page.waitForFunction(() => (window as any).__corvalt)
    // `void` turns the expression into undefined, so `evaluate` returns at once instead of waiting
    // for a scan that cannot finish yet. The promise is parked on `window.__scan` and read back
    // later.
    await page.evaluate(`void (window.__scan = ${services}.device.scanCode())`)
    await page.getByRole('button', { name: '相册' }).waitFor()
    await page.locator('.code-scanner__message', { hasText: '摄像头' }).waitFor()
    await shot(page, 'scanner-no-camera')

    // a picture without a code keeps the scanner open
    const blank = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    // The wait is registered before the click. Started afterwards, it could miss a chooser that
    // had already opened.
    let chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await page.getByText('未识别到二维码').waitFor()

    chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    // Four modules of white margin and 8 pixels per module: a 21-module code becomes a (21 + 8) *
    // 8 = 232-pixel picture.
    const code = await QRCode.toBuffer('VRL|13900139000', { margin: 4, scale: 8 })
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: code })
    // This is still the promise from the first `scanCode` call, so it also proves that the blank
    // picture did not settle it.
    expect(await page.evaluate('window.__scan')).toEqual({ ok: true, text: 'VRL|13900139000' })

    await page.evaluate(`void (window.__scan = ${services}.device.scanCode())`)
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await page.evaluate('window.__scan')).toEqual({ ok: false, reason: 'failed' })
    expect(await page.locator('.code-scanner').count()).toBe(0)

    // the browser's back button closes it the same way
    await page.evaluate(`void (window.__scan = ${services}.device.scanCode())`)
    // Back is pressed only once the overlay is there; an earlier press could act on the page
    // beneath instead.
    await page.locator('.code-scanner').waitFor()
    await page.evaluate(() => history.back())
    expect(await page.evaluate('window.__scan')).toEqual({ ok: false, reason: 'failed' })
    await page.locator('.code-scanner').waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('the map view', () => {
  it('shows the marker and the place without tiles, and closes on back', async () => {
    const { context, page } = await openPhone()
    // Aborts requests whose address contains "tile". It is in place before the map opens, so the
    // pin and texts must appear without them.
    await context.route(/tile/, (r) => r.abort())
    await page.waitForFunction(() => (window as any).__corvalt)
    await page.evaluate(
      `${services}.device.openLocation({ latitude: 39.909, longitude: 116.39742, name: '北京市东城区东长安街1号', address: '东方广场 W1 座 8 层' })`,
    )
    await page.locator('.map-view__pin').waitFor()
    await expect(page.locator('.map-screen__name').innerText()).resolves.toBe('北京市东城区东长安街1号')
    await expect(page.locator('.map-screen__address').innerText()).resolves.toBe('东方广场 W1 座 8 层')
    await shot(page, 'map-offline')
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('.map-screen').waitFor({ state: 'detached' })
    await context.close()
  })

  it("closes on the browser's back button and leaves the page stack as it was", async () => {
    const { context, page } = await openPhone({ storage: await signedInStorage(DEMO.complete) })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.evaluate(`${services}.nav.push('/pages/setUp/setUp')`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/setUp/setUp'))
    // Reduces the page stack to its route strings, which can cross from the page to the test and
    // be compared by value.
    const stack = () =>
      page.evaluate(() => (window as any).__corvalt.nav.pages().map((e: { route: string }) => e.route))
    const before = await stack()

    await page.evaluate(
      `${services}.device.openLocation({ latitude: 39.909, longitude: 116.39742, name: '东方广场' })`,
    )
    await page.locator('.map-view__pin').waitFor()
    await page.evaluate(() => history.back())
    await page.locator('.map-screen').waitFor({ state: 'detached' })
    // A surplus step back would arrive late and unannounced, so the test gives it time to show
    // before comparing the stacks.
    await page.waitForTimeout(300)
    expect(await stack()).toEqual(before)
    expect(await currentRoute(page)).toBe('/pages/setUp/setUp')

    // closed by its own button, the next back press is the page's again
    await page.evaluate(`${services}.device.openLocation({ latitude: 39.909, longitude: 116.39742 })`)
    await page.locator('.map-screen').getByRole('button', { name: '返回' }).click()
    await page.locator('.map-screen').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(await stack()).toEqual(before)
    // One press must be enough to go from the settings page to the home page. A history entry left
    // behind by the map would use it up, and the wait below would time out.
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await context.close()
  })
})

describe('the picture preview', () => {
  it('shows the pictures full screen from the one asked for, leaving out addresses that are not pictures', async () => {
    const { context, page } = await openPhone()
    await page.waitForFunction(() => (window as any).__corvalt)
    // Three addresses go in and the middle one is dropped, so the requested picture, third in the
    // input, is counted as "2 / 2".
    await page.evaluate(
      `${services}.device.previewImage({ urls: ['/files/seed/firm-1.svg', 'javascript:alert(1)', '/files/seed/firm-2.svg'], current: '/files/seed/firm-2.svg' })`,
    )
    await page.locator('.van-image-preview').waitFor()
    await expect(page.locator('.van-image-preview__index').innerText()).resolves.toBe('2 / 2')
    await page.waitForTimeout(600)
    await shot(page, 'preview')
    await context.close()
  })
})

describe('files', () => {
  it('picks pictures and uploads one over the browser with the bearer token, refused without it', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage })
    await page.waitForFunction(() => (window as any).__corvalt)
    const chooser = page.waitForEvent('filechooser')
    await page.evaluate(`void (window.__pick = ${services}.device.chooseImage({ count: 2 }))`)
    const picture = await QRCode.toBuffer('a picture', { scale: 4 })
    // Three files are offered against a count of 2, so the last must be cut off. Playwright also
    // rejects several files for an input that takes one, which makes this a check that the input
    // accepts multiple.
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: picture },
      { name: 'b.png', mimeType: 'image/png', buffer: picture },
      { name: 'c.png', mimeType: 'image/png', buffer: picture },
    ])
    // Picking results and uploads stay inside the page because File objects cannot be returned
    // from `evaluate`. The token goes in as an argument, since the function cannot see the test's
    // variables.
    const statuses = await page.evaluate(async (token) => {
      const s = (window as any).__corvalt.services
      const picked = await (window as any).__pick
      // Both uploads share everything but the headers, so a difference in status can only come
      // from the token.
      const send = (headers: Record<string, string>) =>
        s.http.upload({
          url: '/school-app/file/uploadImageAndCrtThumbImages',
          field: 'images',
          file: picked.files[0].file,
          fileName: picked.files[0].name,
          headers,
          timeoutMs: 60000,
        })
      const signedIn = await send({ Authorization: `bearer ${token}` })
      const anonymous = await send({})
      return {
        names: picked.files.map((f: { name: string }) => f.name),
        local: picked.files.every((f: { url: string }) => f.url.startsWith('blob:')),
        signedIn: [signedIn.statusCode, signedIn.data.data[0].maxImageUrl.startsWith('/files/')],
        anonymous: anonymous.statusCode,
      }
    }, storage.token as string)
    expect(statuses).toEqual({
      names: ['a.png', 'b.png'],
      local: true,
      signedIn: [200, true],
      anonymous: 401,
    })
    await context.close()
  })

  it('opens a downloaded PDF in a new tab', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const form = new FormData()
    form.append('files', new Blob(['%PDF-1.4\n%test\n']), 'cv.pdf')
    // Prepares the document from Node, outside the page. No content type is set, because `fetch`
    // has to write the multipart boundary itself.
    const up = await fetch(`${sandboxUrl()}/school-app/file/uploadFiles`, {
      method: 'POST',
      headers: { authorization: storage.token as string },
      body: form,
    }).then((r) => r.json())
    const { context, page } = await openPhone({ storage })
    await page.waitForFunction(() => (window as any).__corvalt)
    // Listening starts before the document is opened, so the new tab's event cannot slip by.
    const tab = context.waitForEvent('page')
    const opened = await page.evaluate(async (path) => {
      const s = (window as any).__corvalt.services
      const got = await s.http.download({ url: `/files/${path}`, headers: {}, timeoutMs: 60000 })
      return [got.statusCode, await s.device.openDocument(got.file, '我的简历.pdf')]
    }, up.data[0].filePath as string)
    expect(opened).toEqual([200, true])
    expect((await tab).url()).toMatch(/^blob:/)
    await context.close()
  })
})
