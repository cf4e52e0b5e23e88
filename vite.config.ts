import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { EMOJI_DIR, EMOJI_FILES } from './app/src/chat/emoji'
import { appPolicy } from './scripts/csp'

// The app talks to same-origin paths; both the dev server and the preview server forward them to the sandbox.
const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT || 8080}`
const proxy = {
  '/school-app': { target: sandbox, changeOrigin: false },
  '/files': { target: sandbox },
  '/im': { target: sandbox, ws: true },
  '/push': { target: sandbox, ws: true },
  '/social': { target: sandbox },
}

// The chat's emoji pictures: the table's Twemoji SVGs, served in development and copied into the build.
function emojiPictures(): Plugin {
  const source = (file: string) => readFileSync(new URL(`./node_modules/@twemoji/svg/${file}`, import.meta.url))
  const files = new Set(EMOJI_FILES)
  return {
    name: 'corvalt-emoji',
    configureServer(server) {
      server.middlewares.use(`/${EMOJI_DIR}`, (req, res, next) => {
        const file = (req.url ?? '').split('?')[0].replace(/^\//, '')
        if (!files.has(file)) return next()
        res.setHeader('Content-Type', 'image/svg+xml')
        res.end(source(file))
      })
    },
    generateBundle() {
      for (const file of files) this.emitFile({ type: 'asset', fileName: `${EMOJI_DIR}${file}`, source: source(file) })
    },
  }
}

/** the page's Content-Security-Policy from the settings: in its meta tag, and as a header from both servers */
function contentSecurityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  const header = (_req: unknown, res: { setHeader(k: string, v: string): void }, next: () => void) => {
    res.setHeader('Content-Security-Policy', appPolicy(env, true))
    next()
  }
  return {
    name: 'corvalt-csp',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: (html) =>
      html.replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*"/, `$1${appPolicy(env)}"`),
    configureServer: (server) => void server.middlewares.use(header),
    configurePreviewServer: (server) => void server.middlewares.use(header),
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), emojiPictures(), contentSecurityPolicy()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 4173), strictPort: true, proxy },
  // Every component uses setup(); without the options API the framework is smaller and starts faster.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir: fileURLToPath(new URL('./dist', import.meta.url)), emptyOutDir: true, target: 'es2022' },
})
