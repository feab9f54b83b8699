/// <reference types="vite/client" />

declare const __DEV_SCREENS__: boolean

interface ImportMetaEnv {
  /** Base URL of the service API, ending in "/api/"; default "/api/" (same origin). */
  readonly VITE_API_BASE?: string
  /** The service's web address shown on the About screen; default "". */
  readonly VITE_SITE_URL?: string
  /** Host that help articles name for development; default "". */
  readonly VITE_DEV_HOST?: string
  /** "app" runs the phone app's platform even in a browser (end-to-end tests of the app build); default unset. */
  readonly VITE_KELVORA_PLATFORM?: string
  /** Origin of the service pages the web views may load; default the API base URL's. */
  readonly VITE_WEB_VIEW_ORIGIN?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
