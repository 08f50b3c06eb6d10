/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_BRAND_CODE?: string
  readonly VITE_SHELL?: string
}

/** True only in builds made with VITE_SHELL=sim; lets the bundler drop the simulator otherwise. */
declare const __KIOSK_SHELL_SIM__: boolean
