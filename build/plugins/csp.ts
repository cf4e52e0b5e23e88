// The page's Content-Security-Policy from the settings: in its meta tag, and as a header from both
// servers. Its script sources are the app's own origin and the first screen's two inline scripts, by the
// hashes of the very text the first-screen plugin writes into the page.
import type { Plugin } from 'vite'
import { loadFirstScreenScripts } from '../firstScreen/index.ts'
import { appPolicy } from '../../scripts/csp.ts'

export function contentSecurityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  let hashes: string[] = []
  const withScripts = (policy: string) =>
    policy.replace(/script-src 'self'/, `script-src 'self' ${hashes.join(' ')}`)
  const header = (_req: unknown, res: { setHeader(k: string, v: string): void }, next: () => void) => {
    res.setHeader('Content-Security-Policy', withScripts(appPolicy(env, true)))
    next()
  }
  return {
    name: 'corvalt-csp',
    async configResolved(config) {
      env = config.env
      hashes = (await loadFirstScreenScripts()).hashes
    },
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta http-equiv="Content-Security-Policy" content=")[^"]*"/,
        `$1${withScripts(appPolicy(env))}"`,
      ),
    configureServer: (server) => void server.middlewares.use(header),
    configurePreviewServer: (server) => void server.middlewares.use(header),
  }
}
