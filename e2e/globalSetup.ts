// Builds the app, starts the sandbox (in-memory database) and a preview server that forwards the API
// paths to it, all on free loopback ports.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildInto, startPreview, startSandbox } from './stack'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    sandboxUrl: string
  }
}

export default async function setup(project: TestProject) {
  const sandbox = await startSandbox()
  process.env.VITE_E2E = '1'
  const outDir = mkdtempSync(join(tmpdir(), 'corvalt-e2e-app-'))
  await buildInto(outDir)
  const app = await startPreview(outDir)

  project.provide('appUrl', app.url)
  project.provide('sandboxUrl', sandbox.url)

  return async () => {
    await app.close()
    await sandbox.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
