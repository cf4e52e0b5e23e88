// The first visit's screen needs no request beyond the page: the sign-in page's markup sits in index.html
// over the shell (the app removes it once its own page is drawn), the entry stylesheet's rules that markup
// uses are inlined (the whole sheet is named in the page for the head script to load), and the head's gate
// (build/firstScreen/gate.ts) hides it from a student with a stored record, asks for the home tab's first
// answers and fetches its chunk, and hands the last drawn home tab to the draw script at the top of the body.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { createServer, type InlineConfig, type Plugin, type Rolldown, type UserConfig } from 'vite'
import { readSettings } from '../../app/src/settings.ts'
import { loadFirstScreenScripts } from '../firstScreen/index.ts'
import { firstScreenStyles } from '../firstScreen/styles.ts'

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
const HOME_PAGE = /\/jobs\/pages\/index\/index\.(vue|ts)$/

/** the home tab's chunks (view and model, and what they import beside the entry) and their stylesheets */
function homeFiles(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  const files = new Set<string>()
  const add = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) add(chunks.find((c) => c.fileName === name))
  }
  for (const chunk of chunks) if (chunk.facadeModuleId && HOME_PAGE.test(chunk.facadeModuleId)) add(chunk)
  if (files.size === 0) throw new Error('the home tab has no chunk of its own')
  return [...files].map((f) => `/${f}`)
}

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
        // called from the HTML plugin's generateBundle, with its context
        const build = this as unknown as Rolldown.PluginContext
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!entry) throw new Error('the entry script is missing from index.html')
        if (!html.includes(SHELL)) throw new Error('the shell element is missing from index.html')
        if (!ctx.bundle) throw new Error('the first screen is written from a build')
        const [markup, scripts] = await Promise.all([renderSignIn(o), loadFirstScreenScripts()])
        const link = /<link rel="stylesheet"[^>]*href="(\/[^"]+\.css)"[^>]*>/.exec(html)
        const asset = link && ctx.bundle[link[1].slice(1)]
        let styles = ''
        let inline = ''
        if (link && asset?.type === 'asset') {
          const split = firstScreenStyles(
            String(asset.source),
            `<div id="first-screen">${markup}</div>${SHELL}`,
          )
          // before the head script, so the rest it adds follows these rules in the cascade
          html = html.replace(link[0], '')
          inline = `<style>${split.inline}</style>\n    `
          // the rest takes the whole sheet's place: nothing else links the entry's stylesheet
          delete ctx.bundle[asset.fileName]
          const ref = build.emitFile({
            type: 'asset',
            name: asset.names[0] ?? 'index.css',
            source: split.rest,
          })
          styles = `/${build.getFileName(ref)}`
        }
        const metas = { entry: entry[1], styles, home: homeFiles(ctx.bundle).join(' '), api, files }
        return html
          .replace(
            entry[0],
            () =>
              inline +
              Object.entries(metas)
                .map(([name, value]) => `<meta name="corvalt-${name}" content="${attr(value)}" />\n    `)
                .join('') +
              `<script>${scripts.gate}</script>`,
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
