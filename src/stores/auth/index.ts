export { useAuthStore } from './auth'
