import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import { createServer, defineConfig, runnerImport, type InlineConfig, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { EMOJI_DIR, EMOJI_FILES } from './app/src/messaging/chat/emoji.ts'
import { lineIconCss } from './app/src/kit/components/icons.ts'
import { appPolicy } from './scripts/csp.ts'
import { readSettings } from './app/src/settings.ts'
import { hasDotSegment } from './sandbox/src/lib/paths.ts'

// The app talks to same-origin paths; both the dev server and the preview server forward them to the
// sandbox, and nothing else: a dot segment (plain or encoded) could climb from a forwarded prefix to the
// sandbox's control API, so such a path is answered 404 here, for requests and WebSocket upgrades alike.
const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT || 8080}`
const refuseDots = (req: { url?: string }) => (hasDotSegment(req.url ?? '') ? false : undefined)
const forward = (ws = false) => ({ target: sandbox, changeOrigin: false, ws, bypass: refuseDots })
const proxy = {
  '^/school-app/': forward(),
  '^/files/': forward(),
  '^/im(/upload)?([?]|$)': forward(true),
  '^/push([?]|$)': forward(true),
  '^/social/': forward(),
}

// The chat's emoji pictures: the table's Twemoji SVGs, served in development and copied into the build.
function emojiPictures(): Plugin {
  const source = (file: string) =>
    readFileSync(new URL(`./node_modules/@twemoji/svg/${file}`, import.meta.url))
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
      for (const file of files)
        this.emitFile({ type: 'asset', fileName: `${EMOJI_DIR}${file}`, source: source(file) })
    },
  }
}

// The component library's icon font (29 kB, render-blocking) gives way to our own line icons: its icon
// stylesheet resolves to one drawn from app/src/components/icons.ts.
const ICONS_CSS = '/__corvalt-icons.css'
function ownIcons(): Plugin {
  return {
    name: 'corvalt-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css') || !importer?.includes('vant')) return null
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      return found && /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(found.id) ? ICONS_CSS : null
    },
    load: (id) => (id === ICONS_CSS ? lineIconCss() : null),
  }
}

// The app reads only two flags of each endpoint at run time; the schemas (and the schema library, a
// quarter of the entry chunk) serve the sandbox and the type check. The app's import gets the flags.
const FLAGS_ID = '\0corvalt-endpoint-flags'
function endpointFlags(): Plugin {
  const appSrc = fileURLToPath(new URL('./app/src/', import.meta.url))
  let flags: Promise<string> | null = null
  // read when the app first imports them, through Vite's own module runner: the contract is written for
  // a bundler's resolution, which a config file cannot rely on
  const readFlags = async () => {
    const { module } = await runnerImport<{
      ENDPOINTS: Record<string, { form?: boolean; envelope?: false }>
    }>(fileURLToPath(new URL('./contract/endpoints/index.ts', import.meta.url)), {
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

// The one inline script, in the head. A stored record hides the sign-in page drawn into index.html, so a
// returning student never sees it flash, and the app starts at once; with a stored token the gate also
// asks for the home tab's three answers (the same addresses and header the home model's calls make), so
// they travel while the entry script starts and the HTTP client hands them to those calls. A first visit
// starts the app only after the drawn page's first paint: the entry chunk, found in the page, would
// otherwise run before the browser paints (the form would wait for the script); a background tab has no
// frames, hence the time-out. With the token, the home tab this browser drew last for the same student and
// the same build (`drawnHome`, kept by the app) is handed to the second script, which draws it over the
// shell; the entry is then fetched at once but run after that first paint, as on a first visit, and the
// app takes the copy's place once its own page is drawn. The policy admits both scripts by their hashes;
// markup set as innerHTML runs no script, and the policy runs no inline handler.
const GATE = [
  "var d=document,m=function(n){var e=d.querySelector('meta[name=corvalt-'+n+']');return e&&e.content},",
  "go=function(){var u=m('entry');if(!u||go.done)return;go.done=1;",
  "var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=u;d.head.appendChild(s)};",
  "try{var g=function(k){return JSON.parse(localStorage.getItem('corvalt:'+k)||'null')},r=g('userInfor');",
  "if(r&&typeof r=='object'&&!Array.isArray(r)){d.documentElement.classList.add('has-record');",
  "var t=g('token'),a=m('api'),w=r.wantJob;if(typeof t=='string'&&t&&a){",
  "var h=g('drawnHome'),k=location.hash;if(h&&typeof h=='object'&&h.userId===r.userId&&h.entry===m('entry')&&",
  "typeof h.html=='string'&&(!k||k=='#/'||k.indexOf('#/pages/index/index')==0))window.corvaltDrawn=h.html;",
  "var e=window.corvaltEarly={at:performance.now(),auth:'bearer '+t,answers:{}};",
  "['/v1/advert/getAppBanner?type=0','/v1/advert/getAppBanner?type=2','/v1/position/getRecommend?current=1&size=3'+",
  "(w===undefined||w===null||w===''?'':'&positionTypeId='+encodeURIComponent(typeof w=='object'?JSON.stringify(w):String(w)))]",
  '.forEach(function(p){var f=e.answers[a+p]=fetch(a+p,{headers:{Authorization:e.auth}});f.catch(function(){})})}}}catch(x){}',
  "if(d.documentElement.classList.contains('has-record')&&!window.corvaltDrawn)go();",
  "else{var u=m('entry');if(u&&window.corvaltDrawn){var l=d.createElement('link');l.rel='modulepreload';",
  "l.crossOrigin='';l.href=u;d.head.appendChild(l)}requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,250)}",
].join('')
// first in the body, so the first frame draws it; a click on the drawn copy, or on the drawn sign-in page,
// is remembered for the app
const DRAW = [
  '(function(){var d=document,h=window.corvaltDrawn;window.corvaltDrawn=null;',
  "d.addEventListener('click',function(e){var f=d.getElementById('first-screen');",
  'if(f&&f.contains(e.target))f.tapped=e.target},true);if(!h)return;',
  "var c=d.createElement('div');c.id='drawn-home';c.innerHTML=h;",
  "c.addEventListener('click',function(e){c.tapped=e.target});d.body.prepend(c)})()",
].join('')
const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
const hashSource = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`
const withGate = (policy: string) =>
  policy.replace(/script-src 'self'/, `script-src 'self' ${hashSource(GATE)} ${hashSource(DRAW)}`)

/** the page's Content-Security-Policy from the settings: in its meta tag, and as a header from both servers */
function contentSecurityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  const header = (_req: unknown, res: { setHeader(k: string, v: string): void }, next: () => void) => {
    res.setHeader('Content-Security-Policy', withGate(appPolicy(env, true)))
    next()
  }
  return {
    name: 'corvalt-csp',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta http-equiv="Content-Security-Policy" content=")[^"]*"/,
        `$1${withGate(appPolicy(env))}"`,
      ),
    configureServer: (server) => void server.middlewares.use(header),
    configurePreviewServer: (server) => void server.middlewares.use(header),
  }
}

// Built files carry their content's hash in their names, so a browser may keep them for good: a returning
// student's visit then asks the server for the page alone. The static server would say no-cache.
function immutableAssets(): Plugin {
  const forever = 'public, max-age=31536000, immutable'
  return {
    name: 'corvalt-immutable-assets',
    configurePreviewServer: (server) =>
      void server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').startsWith('/assets/')) {
          const set = res.setHeader.bind(res)
          res.setHeader = (name, value) => set(name, name.toLowerCase() === 'cache-control' ? forever : value)
          set('Cache-Control', forever)
        }
        next()
      }),
  }
}

// The installable app: its manifest (colours from the design tokens, so the title bar of the installed
// app matches the pages) and the service worker that keeps the build for offline starts. The worker is
// built only for the production build; the dev server runs without it.
function tokenColour(name: string, fallback: string): string {
  const styles = readFileSync(new URL('./app/src/kit/styles.css', import.meta.url), 'utf8')
  return new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(styles)?.[1] ?? fallback
}
function installableApp(): Plugin[] {
  let logLevel: InlineConfig['logLevel']
  const followLogLevel: Plugin = {
    name: 'corvalt-pwa-log-level',
    configResolved: (config) => void (logLevel = config.logLevel),
  }
  const pwa = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    // registered by the app itself, after its first screen is drawn
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Corvalt',
      short_name: 'Corvalt',
      description: '校园招聘：找实习、找工作，和企业直接沟通',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: tokenColour('c-primary', '#1e6ad6'),
      background_color: tokenColour('c-page', '#f6f7f9'),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: true,
    injectManifest: {
      // the shell, every page chunk, the emoji and our own pictures: any page opens offline
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
    // the worker's own build speaks as loudly as the app's
    integration: { configureCustomSWViteBuild: (inline) => void (inline.logLevel = logLevel) },
  })
  return [followLogLevel, ...pwa]
}

const appRoot = fileURLToPath(new URL('./app', import.meta.url))
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}
// Every component uses setup(); without the options API the framework is smaller and starts faster.
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/** the sign-in page rendered by the app's own components, with the build's scoped-style ids and pictures */
async function renderSignIn(): Promise<string> {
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
    root: appRoot,
    mode: 'production',
    logLevel: 'error',
    plugins: [
      inlinePictures,
      vue(),
      Components({ dts: false, resolvers: [VantResolver({ importStyle: false })] }),
    ],
    resolve: { alias },
    define,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  }
  const server = await createServer(config)
  try {
    const mod = await server.ssrLoadModule(fileURLToPath(new URL('./app/src/prerender.ts', import.meta.url)))
    return await (mod as { renderSignIn: () => Promise<string> }).renderSignIn()
  } finally {
    await server.close()
  }
}

// The first visit's screen needs no request beyond the page: the sign-in page's markup sits in index.html
// over the shell (the app removes it once its own page is drawn), the entry stylesheet is inlined, and the
// gate above hides it from a student with a stored record.
const SHELL = '<div id="app"><div class="splash">Corvalt</div></div>'
function firstScreen(): Plugin {
  let api = ''
  return {
    name: 'corvalt-first-screen',
    apply: 'build',
    configResolved(config) {
      api = readSettings(config.env).requestUrl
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
        const markup = await renderSignIn()
        return html
          .replace(
            entry[0],
            () =>
              `<meta name="corvalt-entry" content="${entry[1]}" />\n` +
              `    <meta name="corvalt-api" content="${attr(api)}" />\n    <script>${GATE}</script>`,
          )
          .replace(
            SHELL,
            () => `<script>${DRAW}</script>\n    <div id="first-screen">${markup}</div>\n    ${SHELL}`,
          )
      },
    },
  }
}

export default defineConfig({
  root: appRoot,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    endpointFlags(),
    ownIcons(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    emojiPictures(),
    contentSecurityPolicy(),
    immutableAssets(),
    firstScreen(),
    installableApp(),
  ],
  resolve: { alias },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 4173), strictPort: true, proxy },
  define,
  build: { outDir: fileURLToPath(new URL('./dist', import.meta.url)), emptyOutDir: true, target: 'es2022' },
})
