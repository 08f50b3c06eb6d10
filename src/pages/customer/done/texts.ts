import { textsOf } from '../../../i18n'

// Texts of the done screen, as customers see them.
export const doneTexts = textsOf('done', { end: (seconds: number) => ({ seconds }) })
