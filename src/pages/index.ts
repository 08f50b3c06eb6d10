// Every screen, as loaders the router calls on first visit.
export * as customer from './customer'
export * as backOffice from './backOffice'
export const NotFoundPage = () => import('./NotFoundPage.vue')
