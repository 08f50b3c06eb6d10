export { routes } from './routes'
export { createKioskRouter } from './router'
