import type { AppPlugin, KioskBootPlugin } from '../pluginTypes'

// Start on boot and exit have no browser counterpart: the journal records them and the console says so.

export function createSimBoot(): KioskBootPlugin {
  return {
    async setAutostart(options) {
      console.info('[shell-sim] KioskBoot.setAutostart', options)
      return {}
    },
  }
}

export function createSimApp(): AppPlugin {
  return {
    async exitApp() {
      console.info('[shell-sim] App.exitApp')
    },
  }
}
