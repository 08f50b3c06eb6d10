import { sourceCatalog, textsOf, translate } from '../i18n'

const api = textsOf('store').api

/** The kiosk's own failure texts of a cloud call, in the customer's language when they are made. */
export const apiTexts = {
  get failed() {
    return api.failed
  },
  get timeout() {
    return api.timeout
  },
  get network() {
    return api.network
  },
  get badAnswer() {
    return api.badAnswer
  },
  badStatus: (status: number) => translate('store.api.badStatus', { status }),
  get revokeFailed() {
    return api.revokeFailed
  },
  get cancelFailed() {
    return api.cancelFailed
  },
}

/** The same texts in Chinese, for the names other code compares and logs. */
export const apiChineseTexts = sourceCatalog.store.api
