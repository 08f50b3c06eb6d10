export { BACK_TO_LIST_STATE } from './orderListMemory'
