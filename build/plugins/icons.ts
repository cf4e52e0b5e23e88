import type { Plugin } from 'vite'
import { lineIconCss } from '../../app/src/kit/components/icons.ts'

// The component library's icon font (29 kB, render-blocking) gives way to our own line icons: its icon
// stylesheet resolves to one drawn from app/src/components/icons.ts.
const ICONS_CSS = '/__corvalt-icons.css'
export function ownIcons(): Plugin {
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
