// The kiosk tests' door. Nothing behind it loads the stores, the device layer or the shell up
// front, so tests that mock one of those can use it as well.
export {
  DEMO_STAFF,
  DEMO_MEMBERS,
  sharedCloudUrl,
  cloudTestCall,
  lastSmsCode,
  pointKioskAt,
  loginTestKiosk,
  watchCloudCalls,
  failure,
  demoDish,
} from './kiosk'
export type { TestKiosk, SeenCall } from './kiosk'
export { startCloudProcess } from './cloudProcess'
export type { CloudProcess, CloudProcessOptions } from './cloudProcess'
export { installVirtualClock, submittedCart, orderState, printTasks, liveCharges, cloudFault, onCall } from './checkout'
export type { VirtualClock, PrintTaskRow } from './checkout'
export { payCode, PAY_CODE_PREFIX } from '../../test-support/payCodes'
export type { PayCodeWallet } from '../../test-support/payCodes'
export { startHttpDouble, sendJson, openPageAt, nodeFetch } from './httpDouble'
export type { HttpDouble, Handler, SeenRequest } from './httpDouble'
export { createIndexedDbDouble } from './indexedDbDouble'
export type { IndexedDbDouble } from './indexedDbDouble'
export { createShellDouble } from './shellDouble'
export type { ShellDouble } from './shellDouble'
export { option, spec, cookGroup, dish, comboItem, comboGroup, combo, discountMember, priceMember, lineMaker, mapOf, fullReduce } from './cartFixtures'
export type { LineOver } from './cartFixtures'
export { useScreenKiosk } from './screenKiosk'
export type { ScreenKiosk } from './screenKiosk'
