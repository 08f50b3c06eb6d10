import { textsOf } from '../i18n'

// Texts of the idle warning, as customers see them.
export const idleTexts = textsOf('pieces').idle
