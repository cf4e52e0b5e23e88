/*
 * Reads the pictures straight from the installed package in both modes: a middleware answers for
 * them on the development server, and the build emits the same bytes as assets.
 */
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { EMOJI_DIR, EMOJI_FILES } from '../../app/src/messaging/chat/emoji.ts'

// The chat's emoji pictures: the table's Twemoji SVGs, served in development and copied into the build.
export function emojiPictures(): Plugin {
  const source = (file: string) =>
    readFileSync(new URL(`../../node_modules/@twemoji/svg/${file}`, import.meta.url))
  const files = new Set(EMOJI_FILES)
  return {
    name: 'corvalt-emoji',
    configureServer(server) {
      server.middlewares.use(`/${EMOJI_DIR}`, (req, res, next) => {
        const file = (req.url ?? '').split('?')[0].replace(/^\//, '')
        // A name reaches the file read only if the table lists it; any other path goes on to the
        // next handler.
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
