// The servers the browser tests and the bench run against: the sandbox on an in-memory database and the
// preview server of the built app, which forwards the API paths to it, both on free loopback ports.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { buildApp } from '../sandbox/src/app'

export interface Running {
  url: string
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

// The suites sign in, request codes and upload from one address far faster than a person; the abuse
// limits are raised for them (the sandbox tests check each limit with its own setting).
const TEST_LIMITS = {
  tokenGrantsPerMinute: 100_000,
  smsPerClientHour: 100_000,
  smsPerHour: 100_000,
  uploadsPerMinute: 100_000,
  imSendsPerSecond: 100_000,
  imSendBurst: 100_000,
}

/** the sandbox with a fresh database and upload folder; sets SANDBOX_PORT for the preview's forwarding */
export async function startSandbox(): Promise<Running> {
  const uploads = mkdtempSync(join(tmpdir(), 'corvalt-e2e-'))
  const sandbox = await buildApp({
    dbPath: ':memory:',
    uploadDir: uploads,
    log: false,
    checkAnswers: true,
    ...TEST_LIMITS,
  })
  await sandbox.listen({ host: '127.0.0.1', port: 0 })
  const port = (sandbox.server.address() as { port: number }).port
  process.env.SANDBOX_PORT = String(port)
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await sandbox.close()
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/** builds the app into a folder of its own, so a build running elsewhere in the tree cannot replace it */
export async function buildInto(outDir: string): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** serves a build (dist/ unless told); start the sandbox first so the forwarding reaches it */
export async function startPreview(outDir?: string): Promise<Running> {
  const port = await freePort()
  process.env.APP_PORT = String(port)
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    preview: { port, host: '127.0.0.1' },
    ...(outDir ? { build: { outDir } } : {}),
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  }
}
