export { routes } from './routes'
export { createKioskRouter } from './router'
export { createAuthGuard } from './guard'
export type { GuardAuth } from './guard'
