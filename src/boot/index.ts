export { createKioskApp } from './assemble'
export type { KioskApp } from './assemble'
export { installErrorSurface } from './errorSurface'
export { errorText, showBootError } from './hooks'
