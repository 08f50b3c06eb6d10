/*
 * Declares the native plug-in that supplies the Android id and tells whether the app runs natively
 * on Android.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'

export interface KioskDevicePlugin {
  getAndroidId(): Promise<{ androidId?: string | null }>
}

export const KioskDevice = registerPlugin<KioskDevicePlugin>('KioskDevice')

export function isAndroidShell(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android'
}
