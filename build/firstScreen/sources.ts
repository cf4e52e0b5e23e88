// What the first screen's scripts take from the app: the storage prefix and keys, the home tab's address
// and its first calls, and the first calls of the other pages a student opens cold. The build
// reads this file through Vite's module runner (the app's modules are written for a bundler's
// resolution); tests import it as it is.
import { HOME_FIRST_CALLS, PAGE_FIRST_CALLS, type FirstCall } from '../../app/src/jobs/homeCalls'
import { COLOR_SCHEME_KEY } from '../../app/src/platform/web/appearance'
import { DRAWN_HOME_KEY } from '../../app/src/platform/web/drawnHome'
import { DRAWN_HOME_ID, FIRST_SCREEN_ID } from '../../app/src/platform/web/firstScreen'
import { STORAGE_PREFIX } from '../../app/src/platform/web/storage'
import { TAB_ROUTES } from '../../app/src/routes'
import type { GateCall } from './gate'
import type { FirstScreenInputs } from './scripts'

/** `GET /v1/…` → its path; the script asks for plain GETs only */
function pathOf(key: string): string {
  const [method, path] = key.split(' ')
  if (method !== 'GET' || !path || path.includes(':')) throw new Error(`${key} is no plain GET`)
  return path
}

const gateCall = (c: FirstCall): GateCall => ({
  path: pathOf(c.key),
  query: c.query,
  ...(c.fromRecord ? { fromRecord: c.fromRecord } : {}),
  ...(c.fromAddress ? { fromAddress: c.fromAddress } : {}),
  ...(c.unlessDraft ? { unlessDraft: c.unlessDraft } : {}),
  ...(c.pictures ? { pictures: c.pictures } : {}),
})

export function firstScreenInputs(): FirstScreenInputs {
  return {
    gate: {
      prefix: STORAGE_PREFIX,
      // the user store's keys
      keys: { record: 'userInfor', token: 'token', drawnHome: DRAWN_HOME_KEY },
      schemeKey: COLOR_SCHEME_KEY,
      homeHash: `#/${TAB_ROUTES[0]}`,
      calls: HOME_FIRST_CALLS.map(gateCall),
      pageCalls: Object.fromEntries(
        Object.entries(PAGE_FIRST_CALLS).map(([route, calls]) => [route, calls.map(gateCall)]),
      ),
    },
    draw: { id: DRAWN_HOME_ID, signInId: FIRST_SCREEN_ID },
  }
}
