// What the version screen shows, from its state and the upgrade store's.
import { versionTexts as t } from './texts'

export type VersionBusy = 'idle' | 'checking' | 'downloading'

/** "v" in front unless the name has one; a name not known yet reads "—". */
export function versionLabel(name: string): string {
  const shown = name || t.unknownVersion
  return shown.startsWith('v') ? shown : `v${shown}`
}

export function progressText(percent: number): string {
  return `${t.downloading}${percent}%`
}

/** A reported percent as the bar draws it: a whole number from 0 to 100. */
export function barPercent(percent: unknown): number {
  const n = typeof percent === 'number' && Number.isFinite(percent) ? Math.round(percent) : 0
  return Math.min(100, Math.max(0, n))
}

export interface ButtonState {
  busy: VersionBusy
  downloaded: boolean
  hasUpdate: boolean
}

export function mainButtonLabel({ busy, downloaded, hasUpdate }: ButtonState): string {
  if (busy === 'downloading') return t.buttons.downloading
  if (busy === 'checking') return t.buttons.waiting
  if (downloaded) return t.buttons.reinstall
  if (hasUpdate) return t.buttons.update
  return t.buttons.check
}

export function showsLater({ busy, downloaded, hasUpdate }: ButtonState): boolean {
  return hasUpdate && !downloaded && busy === 'idle'
}

export type StatusTone = 'new' | 'ok' | ''

export function statusTone(downloaded: boolean, checked: boolean, hasUpdate: boolean): StatusTone {
  if (downloaded) return 'ok'
  if (checked && hasUpdate) return 'new'
  if (checked) return 'ok'
  return ''
}
