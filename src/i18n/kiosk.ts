import { computed } from 'vue'
import { createI18n } from 'vue-i18n'
import { Locale } from 'vant'
import { zhCN, type KioskCatalog } from './zh-CN'

/** The languages a customer can pick; Chinese is the source of every text and the fallback. */
export type KioskLocale = 'zh-CN' | 'en'
export const SOURCE_LOCALE: KioskLocale = 'zh-CN'

export const i18n = createI18n<[KioskCatalog], KioskLocale, false>({
  legacy: false,
  locale: SOURCE_LOCALE,
  fallbackLocale: SOURCE_LOCALE,
  messages: { 'zh-CN': zhCN } as Record<KioskLocale, KioskCatalog>,
  // A text missing from a catalog shows in Chinese; that is by design, not worth a console line.
  missingWarn: false,
  fallbackWarn: false,
})

/** The language of the customer screens now (reactive). */
export const kioskLocale = computed<KioskLocale>(() => i18n.global.locale.value as KioskLocale)

/** True while the customer screens are in English. */
export const inEnglish = computed(() => kioskLocale.value === 'en')

const loaders: Record<Exclude<KioskLocale, 'zh-CN'>, () => Promise<KioskCatalog>> = {
  en: async () => {
    // Vant's own widget texts follow the customer's language too.
    const [catalog, vantEn] = await Promise.all([import('./en'), import('vant/es/locale/lang/en-US')])
    Locale.add({ 'en-US': vantEn.default })
    return catalog.en
  },
}

const VANT_LOCALES: Record<KioskLocale, string> = { 'zh-CN': 'zh-CN', en: 'en-US' }

const loaded = new Set<KioskLocale>([SOURCE_LOCALE])
let switching = 0

function applyDocumentLanguage(locale: KioskLocale): void {
  Locale.use(VANT_LOCALES[locale])
  if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', locale)
}

/**
 * Switches the customer screens to `locale`, loading its catalog the first time. Resolves to
 * false (language unchanged) when the catalog cannot be loaded; a later call wins over an earlier
 * one still loading.
 */
export async function setKioskLocale(locale: KioskLocale): Promise<boolean> {
  const ticket = ++switching
  if (!loaded.has(locale)) {
    const load = loaders[locale as Exclude<KioskLocale, 'zh-CN'>]
    if (!load) return false
    try {
      i18n.global.setLocaleMessage(locale, await load())
      loaded.add(locale)
    } catch {
      return false
    }
  }
  if (ticket !== switching) return false
  i18n.global.locale.value = locale
  applyDocumentLanguage(locale)
  return true
}

/** Back to Chinese at once, for the next customer. */
export function resetKioskLocale(): void {
  switching++
  i18n.global.locale.value = SOURCE_LOCALE
  applyDocumentLanguage(SOURCE_LOCALE)
}

/** A name from the cloud with its optional English form: the English one in English, else the Chinese. */
export interface NamedInTwo {
  name: string
  nameEn?: string | null
}

export function localName(item: NamedInTwo | null | undefined): string {
  if (!item) return ''
  if (kioskLocale.value === 'en') {
    const english = typeof item.nameEn === 'string' ? item.nameEn.trim() : ''
    if (english) return english
  }
  return item.name
}
