import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { hasDotSegment } from './sandbox/src/lib/paths.ts'
import { chunkGroups } from './build/plugins/chunkGroups.ts'
import { contentSecurityPolicy } from './build/plugins/csp.ts'
import { emojiPictures } from './build/plugins/emoji.ts'
import { endpointFlags } from './build/plugins/endpointFlags.ts'
import { firstScreen } from './build/plugins/firstScreen.ts'
import { ownIcons } from './build/plugins/icons.ts'
import { immutableAssets } from './build/plugins/immutableAssets.ts'
import { installableApp } from './build/plugins/installableApp.ts'
import { routeFilesAsset } from './build/plugins/routeFiles.ts'
import { precompress } from './build/plugins/precompress.ts'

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
    precompress(),
    firstScreen({ root: appRoot, alias, define }),
    routeFilesAsset(),
    installableApp(),
  ],
  resolve: { alias },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 4173), strictPort: true, proxy },
  define,
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The contract's records are schemas the sandbox's tests check answers with; the app reads only their
    // types and a few constants beside them, so an unused schema (and the schema library) is dropped.
    rolldownOptions: {
      treeshake: { manualPureFunctions: ['Type', 'Opt', 'Nullable', 'PageOf'] },
      output: { codeSplitting: chunkGroups() },
    },
  },
})
