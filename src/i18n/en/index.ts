import type { CatalogShape } from '../zh-CN'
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

/** The English catalog, loaded when a customer picks English. */
export const en: CatalogShape = { common, welcome, done, pieces, shop, sheet, pay, member, store, cloud, keypad }
