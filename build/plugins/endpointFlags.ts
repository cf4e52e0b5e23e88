import { fileURLToPath, URL } from 'node:url'
import { runnerImport, type Plugin } from 'vite'

// The app reads only two flags of each endpoint at run time; the schemas (and the schema library, a
// quarter of the entry chunk) serve the sandbox and the type check. The app's import gets the flags.
const FLAGS_ID = '\0corvalt-endpoint-flags'
export function endpointFlags(): Plugin {
  const appSrc = fileURLToPath(new URL('../../app/src/', import.meta.url))
  let flags: Promise<string> | null = null
  // read when the app first imports them, through Vite's own module runner: the contract is written for
  // a bundler's resolution, which a config file cannot rely on
  const readFlags = async () => {
    const { module } = await runnerImport<{
      ENDPOINTS: Record<string, { form?: boolean; envelope?: false }>
    }>(fileURLToPath(new URL('../../contract/endpoints/index.ts', import.meta.url)), {
      configFile: false,
      logLevel: 'error',
    })
    const table = Object.fromEntries(
      Object.entries(module.ENDPOINTS).map(([key, def]) => [
        key,
        { ...(def.form ? { form: true } : {}), ...(def.envelope === false ? { envelope: false } : {}) },
      ]),
    )
    return `export const ENDPOINTS = ${JSON.stringify(table)}`
  }
  return {
    name: 'corvalt-endpoint-flags',
    enforce: 'pre',
    // the alias has already turned `@contract/endpoints/index` into a path
    resolveId: (source, importer) =>
      /[\\/]contract[\\/]endpoints[\\/]index(\.ts)?$/.test(source) && importer?.startsWith(appSrc)
        ? FLAGS_ID
        : null,
    load: (id) => (id === FLAGS_ID ? (flags ??= readFlags()) : null),
  }
}
