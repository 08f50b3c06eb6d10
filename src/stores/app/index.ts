export { useAppStore } from './app'
