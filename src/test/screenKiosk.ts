// Test support for screens and their pieces mounted against the shared local cloud.
import { beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { loginTestKiosk, type TestKiosk } from './kiosk'

export interface ScreenKiosk {
  /** The device, logged in once for the file. */
  readonly kiosk: TestKiosk
  /** This test's own store container, already active. */
  readonly pinia: Pinia
}

/** Call at the top of a test file: one device login for the file, fresh stores for each test. */
export function useScreenKiosk(): ScreenKiosk {
  let kiosk: TestKiosk | undefined
  let pinia: Pinia | undefined
  beforeAll(async () => {
    kiosk = await loginTestKiosk()
  })
  beforeEach(() => {
    pinia = createPinia()
    setActivePinia(pinia)
    kiosk!.use()
  })
  return {
    get kiosk() {
      return kiosk!
    },
    get pinia() {
      return pinia!
    },
  }
}
