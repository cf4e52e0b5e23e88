/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_FILE_BASE?: string
  readonly VITE_IM_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_MP_ID?: string
  readonly VITE_MAP_TILES?: string
  /** 'gcj02' for tiles drawn in the Chinese datum; WGS-84 otherwise */
  readonly VITE_MAP_TILES_DATUM?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_SOCIAL_URL?: string
  /** '1' in builds for the browser tests: exposes the services to the test driver */
  readonly VITE_E2E?: string
}
