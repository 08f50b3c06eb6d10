export { useSessionStore, KEYPAD_VOLUME_STEP } from './session'
export type { DiningType } from './session'
export { startVisit, endVisit } from './visit'
