import { readFileSync } from 'node:fs'
import type { InlineConfig, Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The installable app: its manifest (colours from the design tokens, so the title bar of the installed
// app matches the pages) and the service worker that keeps the build for offline starts. The worker is
// built only for the production build; the dev server runs without it.
function tokenColour(name: string, fallback: string): string {
  const styles = readFileSync(new URL('../../app/src/kit/styles.css', import.meta.url), 'utf8')
  return new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(styles)?.[1] ?? fallback
}
export function installableApp(): Plugin[] {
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
