/*
 * Drives the version screen through one main button that either checks for an update or downloads
 * and installs the one already found. The upgrade store holds what a check found, while the refs
 * here hold what this visit to the screen is doing. Labels, tone and the later button are computed
 * from both through the pure functions of versionText. The busy ref keeps a check and a download
 * from overlapping.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { brandString, isAndroidShell, showToast } from '../../../shell'
import { downloadAndInstallUpdate, getAppVersion, useUpgradeStore } from '../../../stores'
import { CANCELLED_TOAST_MS, ERROR_TOAST_MS, NOT_IN_SHELL_TOAST_MS, UP_TO_DATE_TOAST_MS, versionTexts as t } from './texts'
import { barPercent, mainButtonLabel, progressText, showsLater, statusTone, versionLabel, type VersionBusy } from './versionText'

/**
 * Takes unknown because anything can be thrown: a rejection with the plain string 'boom' has no
 * message property and gives the general failure text, as does a blank message.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message.trim()) return message
  }
  return t.updateFailed
}

/** State and actions of the version screen: the installed version, a check on request, the download. */
export function useVersionPage() {
  const upgrade = useUpgradeStore()
  const router = useRouter()

  const appName = brandString('version.appName') || t.appDefault
  const versionName = ref('')
  const busy = ref<VersionBusy>('idle')
  const downloaded = ref(false)
  // The store outlives this screen, so an update found earlier, for example by the hub's check, is
  // announced without a new one.
  const status = ref(upgrade.checked && upgrade.hasUpdate && upgrade.latest ? t.found + upgrade.latest.versionName : t.idle)
  const progress = ref<{ percent: number; text: string } | null>(null)

  // Async work can finish after the screen is left. Each continuation tests this flag first, so a
  // late answer raises no toast over another screen.
  let shown = true
  onBeforeUnmount(() => (shown = false))

  onMounted(async () => {
    const installed = await getAppVersion()
    if (shown) versionName.value = installed.versionName
  })

  const buttonState = computed(() => ({ busy: busy.value, downloaded: downloaded.value, hasUpdate: upgrade.hasUpdate }))
  const mainLabel = computed(() => mainButtonLabel(buttonState.value))
  const laterShown = computed(() => showsLater(buttonState.value))
  const tone = computed(() => statusTone(downloaded.value, upgrade.checked, upgrade.hasUpdate))
  const notes = computed(() => (upgrade.hasUpdate && upgrade.latest ? upgrade.latest.releaseNotes : ''))

  async function check(): Promise<void> {
    busy.value = 'checking'
    status.value = t.checking
    try {
      await upgrade.check(true)
      if (!shown) return
      // A check can resolve without having reached the cloud; the store's checked flag tells that
      // apart from being up to date.
      if (!upgrade.checked) status.value = t.checkFailed
      else if (upgrade.hasUpdate && upgrade.latest) status.value = t.found + upgrade.latest.versionName
      else {
        status.value = t.upToDate
        showToast(t.upToDate, UP_TO_DATE_TOAST_MS)
      }
    } finally {
      busy.value = 'idle'
    }
  }

  async function download(): Promise<void> {
    const latest = upgrade.latest
    if (!latest) return
    busy.value = 'downloading'
    // Reinstalling comes through here too, so the earlier success is cleared before the new run.
    downloaded.value = false
    progress.value = { percent: 0, text: t.preparing }
    try {
      await downloadAndInstallUpdate(latest, (p) => {
        if (!shown) return
        const percent = barPercent(p.percent)
        // A reported 42.6 becomes 43 for both the bar and its text.
        progress.value = { percent, text: progressText(percent) }
      })
      if (!shown) return
      downloaded.value = true
      status.value = t.downloaded
      progress.value = { percent: 100, text: t.confirmInstall }
    } catch (error) {
      if (!shown) return
      const message = messageOf(error)
      status.value = message
      showToast(message, ERROR_TOAST_MS)
      // Removing the progress hides the bar, and since downloaded is still false the button offers
      // the update again.
      progress.value = null
    } finally {
      busy.value = 'idle'
    }
  }

  async function main(): Promise<void> {
    if (busy.value !== 'idle') return
    if (!isAndroidShell()) {
      showToast(t.notInShell, NOT_IN_SHELL_TOAST_MS)
      return
    }
    // A finished download leaves hasUpdate set, so pressing the reinstall button downloads the
    // package again.
    if (upgrade.checked && upgrade.hasUpdate) await download()
    else await check()
  }

  function later(): void {
    showToast(t.cancelled, CANCELLED_TOAST_MS)
    void router.replace({ name: 'settings' })
  }

  function back(): void {
    void router.replace({ name: 'settings' })
  }

  return {
    appName,
    versionText: computed(() => versionLabel(versionName.value)),
    status,
    tone,
    notes,
    progress,
    busy: computed(() => busy.value !== 'idle'),
    mainLabel,
    laterShown,
    main,
    later,
    back,
  }
}
