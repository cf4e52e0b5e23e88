// Deployment settings, fixed at build from VITE_* variables. The defaults are same-origin paths that
// the dev server and the preview server proxy to the sandbox, so the app works on any port.

export interface Settings {
  /** prefix of every server path; ends in /school-app */
  requestUrl: string
  /** prefix of stored files */
  requestImgUrl: string
  imUrl: string
  pushUrl: string
  imAppId: string
  clientId: string
  clientSecret: string
  miniProgramId: string
  mapTiles: string
  appName: string
}

type Env = Record<string, string | undefined>
// the build config reads this file too, where import.meta carries no env
const env: Env = (import.meta as { env?: Env }).env ?? {}

/** the settings from a set of VITE_* variables; the build reads them too (the entry gate's requests) */
export function readSettings(env: Env): Settings {
  return {
    requestUrl: env.VITE_API_BASE || '/school-app',
    requestImgUrl: env.VITE_FILE_BASE || '/files/',
    imUrl: env.VITE_IM_URL || '/im',
    pushUrl: env.VITE_PUSH_URL || '/push',
    imAppId: env.VITE_IM_APP_ID || '1400000001',
    clientId: env.VITE_CLIENT_ID || 'corvalt-student',
    clientSecret: env.VITE_CLIENT_SECRET || 'corvalt-dev-secret',
    miniProgramId: env.VITE_MP_ID || 'gh_corvalt_dev',
    mapTiles: env.VITE_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    appName: 'Corvalt',
  }
}

export const settings: Settings = readSettings(env)

/** the installed version: its name as the student sees it and the number updates compare */
export const APP_VERSION = {
  name: env.VITE_APP_VERSION || '1.0.0',
  code: Number(env.VITE_APP_VERSION_CODE) || 100,
} as const

/**
 * The datum the map tiles are drawn in. Places arrive in GCJ-02 (the datum of Chinese maps); on WGS-84
 * tiles (OpenStreetMap and most others) the map moves them onto the tiles.
 */
export const MAP_TILES_DATUM: 'wgs84' | 'gcj02' = env.VITE_MAP_TILES_DATUM === 'gcj02' ? 'gcj02' : 'wgs84'
