// The application module. Its imports run first (global style sheet, route table, cloud constants,
// stores, plug-in handles); then the steps below, once, in this order.
import './global.css'
import { installFeedback, loadStoredSettingsAndAutostart, resumePendingOrders } from './startup'
import { setUpImageCache } from './wiring'
import { createKioskApp } from './assemble'
import { applyBrand } from './brandStep'
import { installErrorSurface } from './errorSurface'
import { markMissingFlexGap } from './flexGap'
import { followLayoutUnit } from './layoutUnit'

// Before anything is drawn, so that old web views lay out the first screen with the gap fallback.
markMissingFlexGap()
followLayoutUnit()
setUpImageCache()
loadStoredSettingsAndAutostart()

const { app, pinia, router } = createKioskApp()

// Boot steps, independent of each other.
installErrorSurface(app, router)
applyBrand(pinia)
installFeedback()
resumePendingOrders(pinia)

app.mount('#q-app')
