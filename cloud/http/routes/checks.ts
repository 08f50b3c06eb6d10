// Field checks more than one route group applies to a request.
import { v } from '../validate'

/** A key the cloud handed out (an order, a trade, a printer): letters, digits, '_' and '-', trimmed. */
export const keyCheck = v.string({ min: 1, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ })

export const orderIdCheck = keyCheck
