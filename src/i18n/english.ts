import { createI18n } from 'vue-i18n'
import { Locale } from 'vant'
import vantEnglish from 'vant/es/locale/lang/en-US'
import { en } from './en'
import type { Translator } from './kiosk'
import type { KioskCatalog } from './zh-CN'

/** vue-i18n over the English catalog, the Chinese one as its fallback for a text it lacks. */
export function createEnglishI18n(source: KioskCatalog) {
  return createI18n<[KioskCatalog], 'en' | 'zh-CN', false>({
    legacy: false,
    locale: 'en',
    fallbackLocale: 'zh-CN',
    messages: { en, 'zh-CN': source },
    // A text missing from the English catalog shows in Chinese; by design, not worth a console line.
    missingWarn: false,
    fallbackWarn: false,
  })
}

export function createEnglish(source: KioskCatalog): Translator {
  const i18n = createEnglishI18n(source)
  // Vant's own widget texts follow the customer's language too.
  Locale.add({ 'en-US': vantEnglish })
  return (path, values) => (values ? i18n.global.t(path, values) : i18n.global.t(path))
}
