// The first visit's screen needs no request beyond the page: the sign-in page's markup sits in index.html
// over the shell (the app removes it once its own page is drawn), the entry stylesheet is inlined, and the
// head's gate (build/firstScreen/gate.ts) hides it from a student with a stored record, asks for the home
// tab's first answers, and hands the last drawn home tab to the draw script at the top of the body.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { createServer, type InlineConfig, type Plugin, type UserConfig } from 'vite'
import { readSettings } from '../../app/src/settings.ts'
import { loadFirstScreenScripts } from '../firstScreen/index.ts'

export interface FirstScreenOptions {
  root: string
  alias: Record<string, string>
  define: Record<string, string>
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** the sign-in page rendered by the app's own components, with the build's scoped-style ids and pictures */
async function renderSignIn(o: FirstScreenOptions): Promise<string> {
  // pictures as the build inlines them (all under its inline limit), so the live page reuses the decoded ones
  const inlinePictures: Plugin = {
    name: 'corvalt-prerender-pictures',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/\.(svg|png|jpe?g|webp)$/.test(source)) return null
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      return found ? `${found.id}?inline` : null
    },
  }
  const config: InlineConfig = {
    configFile: false,
    root: o.root,
    mode: 'production',
    logLevel: 'error',
    plugins: [
      inlinePictures,
      vue(),
      Components({ dts: false, resolvers: [VantResolver({ importStyle: false })] }),
    ],
    resolve: { alias: o.alias } satisfies UserConfig['resolve'],
    define: o.define,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  }
  const server = await createServer(config)
  try {
    const mod = await server.ssrLoadModule(
      fileURLToPath(new URL('../../app/src/prerender.ts', import.meta.url)),
    )
    return await (mod as { renderSignIn: () => Promise<string> }).renderSignIn()
  } finally {
    await server.close()
  }
}

const SHELL = '<div id="app"><div class="splash">Corvalt</div></div>'

export function firstScreen(o: FirstScreenOptions): Plugin {
  let api = ''
  let files = ''
  return {
    name: 'corvalt-first-screen',
    apply: 'build',
    configResolved(config) {
      const settings = readSettings(config.env)
      api = settings.requestUrl
      files = settings.requestImgUrl
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const link = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/.exec(html)
        const asset = link && ctx.bundle?.[link[1]]
        if (link && asset?.type === 'asset') {
          html = html.replace(link[0], () => `<style>${String(asset.source)}</style>`)
        }
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!entry) throw new Error('the entry script is missing from index.html')
        if (!html.includes(SHELL)) throw new Error('the shell element is missing from index.html')
        const [markup, scripts] = await Promise.all([renderSignIn(o), loadFirstScreenScripts()])
        return html
          .replace(
            entry[0],
            () =>
              `<meta name="corvalt-entry" content="${entry[1]}" />\n` +
              `    <meta name="corvalt-api" content="${attr(api)}" />\n` +
              `    <meta name="corvalt-files" content="${attr(files)}" />\n    <script>${scripts.gate}</script>`,
          )
          .replace(
            SHELL,
            () =>
              `<script>${scripts.draw}</script>\n    <div id="first-screen">${markup}</div>\n    ${SHELL}`,
          )
      },
    },
  }
}
