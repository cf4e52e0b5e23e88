// Builds the recruiter console's script for the browser from its TypeScript source, once per process.
import { fileURLToPath } from 'node:url'

export async function buildConsoleScript(): Promise<string> {
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./page.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: false,
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}
