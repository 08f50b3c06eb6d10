/*
 * Creates one handle per native plug-in at import and gathers them with the bridge's platform
 * queries in `kioskShell`. Whether a call goes to the native shell or the simulator is decided
 * when it is made, not here. The method lists are needed at run time, because `shellPlugin` builds
 * its functions from their keys; their type requires every operation, so one added to an interface
 * in pluginTypes.ts must be listed here too.
 */
import { convertFileSrc, getPlatform, isAndroidShell, isNativePlatform, shellPlugin } from './bridge'

export const KioskDevice = shellPlugin('KioskDevice', { getAndroidId: true })

export const KioskSound = shellPlugin('KioskSound', { playClick: true, speak: true })

export const KioskBoot = shellPlugin('KioskBoot', { setAutostart: true })

export const KioskPrinter = shellPlugin('KioskPrinter', {
  listUsbDevices: true,
  printRaw: true,
  printTest: true,
  printNetwork: true,
  printNetworkTest: true,
  systemPrintTest: true,
  probeNetwork: true,
})

export const KioskUpgrade = shellPlugin('KioskUpgrade', {
  getVersion: true,
  canInstallPackages: true,
  openInstallSettings: true,
  download: true,
  install: true,
  addListener: true,
})

export const Filesystem = shellPlugin('Filesystem', {
  mkdir: true,
  stat: true,
  readFile: true,
  writeFile: true,
  deleteFile: true,
  rmdir: true,
  getUri: true,
  downloadFile: true,
})

export const App = shellPlugin('App', { exitApp: true })

/** Everything the shell offers, in one object (reachable from components as `$shell`). */
export const kioskShell = {
  isAndroidShell,
  isNativePlatform,
  getPlatform,
  convertFileSrc,
  KioskDevice,
  KioskSound,
  KioskBoot,
  KioskPrinter,
  KioskUpgrade,
  Filesystem,
  App,
}

export type KioskShell = typeof kioskShell
