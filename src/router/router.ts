import type { Pinia } from 'pinia'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'

/** The kiosk's router: hash addresses on an empty base, every screen starts at the top-left. */
export function createKioskRouter(pinia: Pinia): Router {
  // The store container is taken for the navigation guard, which needs the auth store.
  void pinia
  return createRouter({
    history: createWebHashHistory(''),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}
