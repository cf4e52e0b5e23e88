// Every REST call the app makes, by `'METHOD /path'`. The app's `api.call` and the sandbox's routes both
// read this map, so a query, body or answer cannot drift between them.
import { accountEndpoints } from './account'
import { chatEndpoints } from './chat'
import { eventsEndpoints } from './events'
import { filesEndpoints } from './files'
import { jobsEndpoints } from './jobs'
import { mineEndpoints } from './mine'
import { offersEndpoints } from './offers'
import { privacyEndpoints } from './privacy'
import { pushEndpoints } from './push'
import { resumeEndpoints } from './resume'
import { studentEndpoints } from './student'
import { timelineEndpoints } from './timeline'

export const ENDPOINTS = {
  ...accountEndpoints,
  ...studentEndpoints,
  ...filesEndpoints,
  ...jobsEndpoints,
  ...resumeEndpoints,
  ...chatEndpoints,
  ...offersEndpoints,
  ...eventsEndpoints,
  ...mineEndpoints,
  ...timelineEndpoints,
  ...privacyEndpoints,
  ...pushEndpoints,
}

export type Endpoints = typeof ENDPOINTS
export type EndpointName = keyof Endpoints
