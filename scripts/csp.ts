// The web app's Content-Security-Policy, built from the same VITE_* settings the app reads: its own
// origin, the API, file and IM addresses when they live elsewhere, data: and blob: for pictures the app
// makes itself, pictures only from the file base and the map tiles (a picture from any other host would
// tell that host who looked at it), remote https: videos, and any http(s) page in the web-page screen's
// frame.

/** the map tiles the app draws when VITE_MAP_TILES is not set (its settings say the same) */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** the origin of an absolute address, as a CSP source; nothing for a same-origin path */
function originOf(address: string | undefined): string[] {
  if (!address || !/^(https?|wss?):\/\//i.test(address)) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/** the policy for the page's meta tag; `forHeader` adds what only a header can carry */
export function appPolicy(env: Record<string, string | undefined>, forHeader = false): string {
  const files = originOf(env.VITE_FILE_BASE)
  const connect = [
    ...originOf(env.VITE_API_BASE),
    ...files,
    ...originOf(env.VITE_IM_URL),
    ...originOf(env.VITE_PUSH_URL),
  ]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // the component library sets inline styles
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...files, ...originOf(env.VITE_MAP_TILES || DEFAULT_MAP_TILES)]],
    ['media-src', ["'self'", 'data:', 'blob:', 'https:', ...files]],
    ['connect-src', ["'self'", ...new Set(connect)]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', ['http:', 'https:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]
  if (forHeader) directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}
