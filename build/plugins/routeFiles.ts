// Each lazily loaded page's files, from the build's own chunk graph: its view and model chunks, their
// static imports and their styles, without what the entry brings. A small file of its own beside the
// build's assets, named in index.html, which the head's gate fetches only for a signed-in link to such a
// page, then asks for that page's files beside the entry (build/firstScreen/gate.ts): a first visit
// carries none of it.
import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'
import type { RouteFiles } from '../firstScreen/gate.ts'

/** `…/<wing>/pages/<dir>/<file>.vue|.ts` → the route `pages/<dir>/<file>` */
const PAGE_FILE = /[\\/]app[\\/]src[\\/][^\\/]+[\\/](pages[\\/][^\\/]+[\\/][^\\/]+)\.(vue|ts)$/

type Chunk = Rolldown.OutputChunk

/** the route table of a bundle; file names are relative to the entry's folder */
function routeFiles(bundle: Rolldown.OutputBundle): RouteFiles {
  const chunks = new Map<string, Chunk>()
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
  const closure = (start: string[], into = new Set<string>()) => {
    const walk = [...start]
    while (walk.length) {
      const name = walk.pop()!
      if (into.has(name)) continue
      into.add(name)
      walk.push(...(chunks.get(name)?.imports ?? []))
    }
    return into
  }
  const entry = [...chunks.values()].find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  const base = entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1)
  const theEntry = closure([entry.fileName])
  const own = new Map<string, Set<string>>()
  for (const c of chunks.values()) {
    const route = c.isDynamicEntry && c.facadeModuleId ? PAGE_FILE.exec(c.facadeModuleId)?.[1] : undefined
    if (!route) continue
    const key = route.replace(/\\/g, '/')
    own.set(key, closure([c.fileName], own.get(key)))
  }
  const files: string[] = []
  const index = (name: string) => {
    const at = files.indexOf(name)
    return at >= 0 ? at : files.push(name) - 1
  }
  const routes: Record<string, number[]> = {}
  for (const [route, names] of [...own].sort(([a], [b]) => a.localeCompare(b))) {
    const needed = new Set<string>()
    for (const name of names) {
      if (theEntry.has(name)) continue
      needed.add(name)
      for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) needed.add(css)
    }
    // styles first: they are asked for before the scripts that draw with them
    const sorted = [...needed].sort((a, b) => Number(b.endsWith('.css')) - Number(a.endsWith('.css')))
    routes[route] = sorted.filter((n) => n.startsWith(base)).map((n) => index(n.slice(base.length)))
  }
  return { files, routes }
}

export function routeFilesAsset(): Plugin {
  let asset: { fileName: string; source: string } | null = null
  return {
    name: 'corvalt-route-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const entry = [...Object.values(ctx.bundle)].find((c) => c.type === 'chunk' && c.isEntry)
        const folder = entry ? entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1) : 'assets/'
        const source = JSON.stringify(routeFiles(ctx.bundle))
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        asset = { fileName: `${folder}routes-${hash}.json`, source }
        const at = html.indexOf('<meta name="corvalt-entry"')
        if (at < 0) throw new Error('the gate is missing from index.html')
        const meta = `<meta name="corvalt-routes" content="/${asset.fileName}" />\n    `
        return html.slice(0, at) + meta + html.slice(at)
      },
    },
    generateBundle: {
      // after the page's own writing, which found the file's name
      order: 'post',
      handler() {
        if (asset) this.emitFile({ type: 'asset', ...asset })
      },
    },
  }
}
