import type { Pinia } from 'pinia'
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { useAuthStore } from '../stores'
import { createAuthGuard } from './guard'
import { routes } from './routes'

/** The kiosk's router: hash addresses on an empty base, every screen starts at the top-left. */
export function createKioskRouter(pinia: Pinia, history: RouterHistory = createWebHashHistory('')): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  router.beforeEach(createAuthGuard(() => useAuthStore(pinia)))
  return router
}
