export { isAndroidShell, isNativePlatform, getPlatform, convertFileSrc, isShellSimulated, idleStretchFactor } from './bridge'
export { KioskDevice, KioskSound, KioskBoot, KioskPrinter, KioskUpgrade, Filesystem, App, kioskShell } from './plugins'
export type { KioskShell } from './plugins'
export { DEFAULT_PRINTER_PORT } from './pluginTypes'
export type * from './pluginTypes'
export {
  getBrandProfile,
  brandImage,
  brandString,
  applyBrandTheme,
  useBrand,
  BRAND_IMAGE_KEYS,
  BRAND_THEME_VARS,
  BUILTIN_BRAND_CODE,
} from './brand'
export type { BrandProfile, BrandTheme } from './brand'
export { showToast, onToast, TOAST_DURATION_MS, TOAST_CLASS } from './toast'
export { playClickSound, installClickSound, setClickSoundPreference, CLICK_DEDUP_MS } from './clickSound'
export type { ClickSoundOptions } from './clickSound'
export { speakVoice, speakSettleOk, voiceTexts, setVoiceSwitchSource, VOICE_DEDUP_MS } from './voice'
export type { VoiceOptions, VoiceTextName } from './voice'
