import type { App } from 'vue'
import type { Router } from 'vue-router'
import { errorText, markAppMounted, showBootError } from './hooks'

/** Any error inside a screen covers the screen, for the whole life of the page. */
export function installErrorSurface(app: App, router: Router): void {
  app.config.errorHandler = (err, _instance, info) => {
    console.error(err)
    showBootError(info ? `${errorText(err)}\n${info}` : errorText(err))
  }
  router.isReady().then(markAppMounted, (err: unknown) => showBootError(errorText(err)))
}
