import { computed, ref } from 'vue'
import { Locale } from 'vant'
import { zhCN, type KioskCatalog } from './zh-CN'

/** The languages a customer can pick; Chinese is the source of every text and the fallback. */
export type KioskLocale = 'zh-CN' | 'en'
export const SOURCE_LOCALE: KioskLocale = 'zh-CN'

/** The Chinese catalog: the texts as written, whatever the customer picked. */
export const sourceCatalog: KioskCatalog = zhCN

/** Texts of one path in another language, with the Chinese catalog as its fallback. */
export type Translator = (path: string, values?: Record<string, unknown>) => string

const current = ref<KioskLocale>(SOURCE_LOCALE)

/** The language of the customer screens now (reactive). */
export const kioskLocale = computed<KioskLocale>(() => current.value)

/** True while the customer screens are in English. */
export const inEnglish = computed(() => current.value === 'en')

// Nearly every visit stays in Chinese, which the catalog holds as written: vue-i18n and the other
// catalogs come with the first customer who picks another language, not with the start bundle.
const translators = new Map<KioskLocale, Translator>()
const loaders: Record<Exclude<KioskLocale, 'zh-CN'>, () => Promise<Translator>> = {
  en: () => import('./english').then((m) => m.createEnglish(zhCN)),
}

let switching = 0

const VANT_LOCALES: Record<KioskLocale, string> = { 'zh-CN': 'zh-CN', en: 'en-US' }

function applyDocumentLanguage(locale: KioskLocale): void {
  Locale.use(VANT_LOCALES[locale])
  if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', locale)
}

function sourceMessage(path: string): string | undefined {
  let node: unknown = zhCN
  for (const key of path.split('.')) {
    if (!node || typeof node !== 'object') return undefined
    node = (node as Record<string, unknown>)[key]
  }
  return typeof node === 'string' ? node : undefined
}

/**
 * A Chinese message with its values filled in. The catalogs use one piece of vue-i18n's syntax,
 * `{name}`; the catalog test holds every message to rendering the same way through vue-i18n.
 */
export function fillSource(message: string, values?: Record<string, unknown>): string {
  if (!values) return message
  return message.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}

/** The text at `path` (e.g. 'done.end') in the customer's language, `values` filled in. */
export function translate(path: string, values?: Record<string, unknown>): string {
  const locale = current.value
  const other = locale === SOURCE_LOCALE ? undefined : translators.get(locale)
  if (other) return other(path, values)
  const message = sourceMessage(path)
  return message === undefined ? path : fillSource(message, values)
}

/**
 * Switches the customer screens to `locale`, loading its catalog the first time. Resolves to
 * false (language unchanged) when the catalog cannot be loaded; a later call wins over an earlier
 * one still loading.
 */
export async function setKioskLocale(locale: KioskLocale): Promise<boolean> {
  const ticket = ++switching
  if (locale !== SOURCE_LOCALE && !translators.has(locale)) {
    const load = loaders[locale as Exclude<KioskLocale, 'zh-CN'>]
    if (!load) return false
    try {
      translators.set(locale, await load())
    } catch {
      return false
    }
  }
  if (ticket !== switching) return false
  current.value = locale
  applyDocumentLanguage(locale)
  return true
}

/** Back to Chinese at once, for the next customer. */
export function resetKioskLocale(): void {
  switching++
  current.value = SOURCE_LOCALE
  applyDocumentLanguage(SOURCE_LOCALE)
}

/** A name from the cloud with its optional English form: the English one in English, else the Chinese. */
export interface NamedInTwo {
  name: string
  nameEn?: string | null
}

export function localName(item: NamedInTwo | null | undefined): string {
  if (!item) return ''
  if (current.value === 'en') {
    const english = typeof item.nameEn === 'string' ? item.nameEn.trim() : ''
    if (english) return english
  }
  return item.name
}
