// Builds the app, starts the sandbox (in-memory database) and a preview server that forwards the API
// paths to it, all on free loopback ports.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build, preview } from 'vite'
import { buildApp } from '../sandbox/src/app'

function freePort(): Promise<number> {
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

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    sandboxUrl: string
  }
}

export default async function setup(project: TestProject) {
  const uploads = mkdtempSync(join(tmpdir(), 'corvalt-e2e-'))
  const sandbox = await buildApp({ dbPath: ':memory:', uploadDir: uploads, log: false })
  await sandbox.listen({ host: '127.0.0.1', port: 0 })
  const sandboxPort = (sandbox.server.address() as { port: number }).port
  process.env.SANDBOX_PORT = String(sandboxPort)

  process.env.VITE_E2E = '1'
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
  const appPort = await freePort()
  process.env.APP_PORT = String(appPort)
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    preview: { port: appPort, host: '127.0.0.1' },
  })

  project.provide('appUrl', `http://127.0.0.1:${appPort}/`)
  project.provide('sandboxUrl', `http://127.0.0.1:${sandboxPort}`)

  return async () => {
    await new Promise<void>((r) => server.httpServer.close(() => r()))
    await sandbox.close()
    rmSync(uploads, { recursive: true, force: true })
  }
}
