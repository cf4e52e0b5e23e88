// What every store module is created over: the platform and the app-wide services. Kept apart from
// the store root so the modules and the root do not import each other.
import type { ApiClient, AppSettingsState, Platform } from '../services'
import type { Settings } from '../../settings'

export interface StoreDeps extends Platform {
  settings: Settings
  app: AppSettingsState
  api: ApiClient
}
