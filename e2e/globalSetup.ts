// Builds the app, starts the sandbox (in-memory database) and a preview server that forwards the API
// paths to it, all on free loopback ports.
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import { startPreview, startSandbox } from './stack'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    sandboxUrl: string
  }
}

export default async function setup(project: TestProject) {
  const sandbox = await startSandbox()
  process.env.VITE_E2E = '1'
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
  const app = await startPreview()

  project.provide('appUrl', app.url)
  project.provide('sandboxUrl', sandbox.url)

  return async () => {
    await app.close()
    await sandbox.close()
  }
}
