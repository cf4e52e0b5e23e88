import type { Plugin } from 'vite'

// Built files carry their content's hash in their names, so a browser may keep them for good: a returning
// student's visit then asks the server for the page alone. The static server would say no-cache.
export function immutableAssets(): Plugin {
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
