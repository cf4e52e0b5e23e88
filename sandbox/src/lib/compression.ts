// Compression of the REST API's JSON answers over 1 kB, as the client's Accept-Encoding allows (brotli or
// gzip). Installed in the API's own context: files (compressed already, and their type is not known to the
// hook), pages, event streams and sockets pass untouched.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

export const COMPRESS_THRESHOLD = 1024

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    // An answer of a few kB compresses in tens of microseconds: at once is far cheaper than a stream
    // through the thread pool, which the plugin would pick on a many-core machine.
    syncThreshold: 256 * 1024,
    // requests are small forms and JSON: nothing to inflate on the way in
    globalDecompression: false,
  })
}
