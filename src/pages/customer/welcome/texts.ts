import { textsOf } from '../../../i18n'

// Texts of the welcome screen, as customers see them.
export const welcomeTexts = textsOf('welcome')
