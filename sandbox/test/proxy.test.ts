// The control API seen from the app's dev server: the proxy forwards only the app's own prefixes and
// refuses dot segments, and the sandbox refuses a control call that was relayed or names another port.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordSmsCode } from '../src/control'
import { makeApp, type TestApp } from './helpers'

const PHONE = '13800138000'
const SMS = `/__sandbox/sms?phone=${PHONE}`

let t: TestApp
let sandboxPort: number
let vite: ViteDevServer
let appPort: number

beforeAll(async () => {
  t = await makeApp()
  // The proxy and `raw` need a real socket, so `inject` will not do here. Port 0 lets the system
  // choose a free one, which is then read back.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  sandboxPort = (t.app.server.address() as AddressInfo).port
  // The code is written straight to the database; its digits are the marker the tests look for in
  // response bodies.
  recordSmsCode(t.app.db, PHONE, '246810', '', Date.now())
  // the config reads the sandbox's port when it is loaded
  process.env.SANDBOX_PORT = String(sandboxPort)
  // Live reload and dependency discovery are switched off, since the tests use the server just for
  // its proxy.
  vite = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    server: { port: 0, strictPort: false, hmr: false, ws: false, preTransformRequests: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  await vite.listen()
  appPort = (vite.httpServer!.address() as AddressInfo).port
}, 60_000)
afterAll(async () => {
  // The proxy closes before the sandbox it forwards to. The optional call covers a setup that
  // failed before `vite` was assigned, when the sandbox still has to be closed.
  await vite?.close()
  await t.close()
})

/** a request sent with its path exactly as written (no dot resolving), like `curl --path-as-is` */
function raw(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe("the app's dev proxy", () => {
  // The same step upwards in several spellings: plain, percent-encoded in either case, half
  // encoded, encoded twice (%252e decodes to %2e first), with an encoded slash and with a
  // backslash. The last row asks for the control path directly.
  it.each([
    `/school-app/..${SMS}`,
    `/school-app/%2e%2e${SMS}`,
    `/school-app/%2E%2E${SMS}`,
    `/school-app/.%2e${SMS}`,
    `/school-app/%252e%252e${SMS}`,
    `/school-app/..%2f..${SMS}`,
    `/files/..${SMS}`,
    `/social/..${SMS}`,
    `/school-app/v1/..\\..${SMS}`,
    SMS,
  ])('never hands out the SMS code for %s', async (path) => {
    // Each path is tried under a loopback name and a local network address, as when the app is
    // opened from a phone.
    for (const host of [`127.0.0.1:${appPort}`, `192.168.1.20:${appPort}`]) {
      const res = await raw(appPort, path, { host })
      // The status is left open because the refusal may come from the proxy, the dev server or the
      // sandbox; what counts is that the code is absent.
      expect(res.body).not.toContain('246810')
    }
  })

  // The 401 in the second row is the API's own answer to a request without a token, so it proves
  // that the request got through.
  it.each([
    ['the simulated providers', '/social/weixin/accounts', '"provider":"weixin"'],
    ['the REST API', '/school-app/v1/sysParam', '"code":401'],
  ])('still forwards %s', async (_what, path, answer) => {
    const res = await raw(appPort, path)
    expect(res.body).toContain(answer)
  })
})

describe('the control API on its own port', () => {
  it('answers a tool on this machine', async () => {
    const res = await raw(sandboxPort, SMS)
    expect([res.status, JSON.parse(res.body)]).toEqual([200, { code: '246810' }])
  })

  // Each row changes one header of the request that succeeds above, so the 403 can be put down to
  // that header alone.
  it.each([
    ['a Host naming the app server', { host: `localhost:5173` }],
    ['a Host without a port', { host: 'localhost' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '192.168.1.20' }],
    ['Forwarded', { forwarded: 'for=192.168.1.20' }],
    ['X-Real-IP', { 'x-real-ip': '192.168.1.20' }],
    ['Via', { via: '1.1 vite' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'localhost' }],
  ])('refuses a call with %s', async (_what, headers) => {
    const res = await raw(sandboxPort, SMS, headers)
    expect([res.status, JSON.parse(res.body)]).toEqual([403, { code: 0, msg: '仅限本机访问', data: null }])
  })

  it('refuses a dot-segment path before routing it', async () => {
    // The reply is 400 and not 403, although the path points at the control API: its form is
    // refused before the caller is looked at.
    const res = await raw(sandboxPort, `/school-app/..${SMS}`)
    expect([res.status, JSON.parse(res.body)]).toEqual([400, { code: 0, msg: '请求地址不正确', data: null }])
  })
})
