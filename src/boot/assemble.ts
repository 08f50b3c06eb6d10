import { createApp, markRaw, type App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { ConfigProvider, Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { kioskShell, type KioskShell } from '../shell'
import { createKioskRouter } from '../router'
import RootScreen from './App.vue'
import { connectStores } from './wiring'

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** Lets store actions navigate. */
    router: Router
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $shell: KioskShell
  }
}

export interface KioskApp {
  app: App
  pinia: Pinia
  router: Router
}

// Vant components are imported where they are used, with their own styles only: installing the
// whole kit would put every component and the icon font into the start bundle.
function installUiKit(app: App): void {
  Locale.use('zh-CN', zhCN)
  app.use(ConfigProvider)
  app.config.globalProperties.$shell = kioskShell
}

export function createKioskApp(): KioskApp {
  connectStores()
  const app = createApp(RootScreen)
  installUiKit(app)
  const pinia = createPinia()
  app.use(pinia)
  const router = createKioskRouter(pinia)
  pinia.use(() => ({ router: markRaw(router) }))
  app.use(router)
  return { app, pinia, router }
}
