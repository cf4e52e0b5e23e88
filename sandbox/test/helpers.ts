// Builders shared by the sandbox tests: a real app over an in-memory database and a temporary
// upload folder, signed-in tokens, and multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadSettings, type SandboxSettings } from '../src/settings'

export const DEMO = { complete: '13800138000', noMajor: '13800138001', password: loadSettings().demoPassword }

/** the tests sign in and request codes faster than a person; a test of a limit sets its own */
const TEST_LIMITS: Partial<SandboxSettings> = {
  tokenGrantsPerMinute: 100_000,
  smsPerClientHour: 100_000,
  smsPerHour: 100_000,
  uploadsPerMinute: 100_000,
  imSendsPerSecond: 100_000,
  imSendBurst: 100_000,
}

export interface TestApp {
  app: FastifyInstance
  uploadDir: string
  close: () => Promise<void>
}

export async function makeApp(overrides: Partial<SandboxSettings> = {}): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvalt-sandbox-'))
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir,
    log: false,
    // every answer of every test is held to its contract entry's schema
    checkAnswers: true,
    ...TEST_LIMITS,
    ...overrides,
  })
  return {
    app,
    uploadDir,
    close: async () => {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/**
 * Either half can be replaced on its own, which lets a test send a wrong id or secret beside a
 * right one.
 */
export function basicAuth(
  settings: SandboxSettings,
  id = settings.clientId,
  secret = settings.clientSecret,
): string {
  return 'Basic ' + Buffer.from(`${id}:${secret}`).toString('base64')
}

/**
 * The default credentials are worked out per call from the settings of the app passed in. A
 * different remoteAddress makes the request appear to come from another client.
 */
export function tokenRequest(
  app: FastifyInstance,
  form: Record<string, string>,
  authorization = basicAuth(app.settings),
  remoteAddress = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/school-app/oauth/token',
    remoteAddress,
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
}

/** an access token for a seeded student, got the way the app gets it */
export async function signIn(
  app: FastifyInstance,
  phone = DEMO.complete,
  password = DEMO.password,
): Promise<string> {
  const res = await tokenRequest(app, { username: phone, password, grant_type: 'password', type: '1' })
  // Stops here with the server's answer; otherwise a test would go on with an undefined token and
  // fail somewhere less clear.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`)
  return res.json().access_token
}

export const bearer = (token: string) => ({ authorization: `bearer ${token}` })

export interface FilePart {
  field: string
  name: string
  data: Buffer
  type?: string
}

/**
 * Each part is a header block, the raw bytes and a line break, followed by one closing boundary.
 * Field and file names go in unescaped, so a double quote or line break in them would break the
 * header, and the data must not contain the boundary line.
 */
export function multipart(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----corvalt-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\n` +
          `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
