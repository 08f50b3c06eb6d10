import common from './common'
import welcome from './welcome'
import done from './done'
import pieces from './idle'
import shop from './shop'
import sheet from './sheet'
import pay from './pay'
import member from './member'
import store from './store'
import cloud from './cloud'
import keypad from './keypad'

/**
 * The Chinese catalog: every text the customer screens show, the source of every other language
 * and the fallback for a text another catalog lacks. Messages use vue-i18n's syntax: `{name}` is a
 * value filled in; a literal brace, @, $ or | is written {'@'}.
 */
export const zhCN = { common, welcome, done, pieces, shop, sheet, pay, member, store, cloud, keypad }

type Strings<T> = { [K in keyof T]: T[K] extends string ? string : Strings<T[K]> }

/** The shape every catalog has: the Chinese one's keys, each a message. */
export type CatalogShape = Strings<typeof zhCN>
export type KioskCatalog = CatalogShape
