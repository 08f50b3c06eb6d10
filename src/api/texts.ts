import { sourceCatalog, textsOf, translate, withValues } from '../i18n'

/** The kiosk's own failure texts of a cloud call, in the customer's language when they are made. */
export const apiTexts = withValues(textsOf('store').api, {
  badStatus: (status: number) => translate('store.api.badStatus', { status }),
})

/** The same texts in Chinese, for the names other code compares and logs. */
export const apiChineseTexts = sourceCatalog.store.api
