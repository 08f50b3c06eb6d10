/*
 * Runs the print test screen: listing USB devices, choosing one, and sending a test page or
 * opening the system print. Refresh, test and system print go through run, which lets one action
 * work at a time and drives `running` and `busy`. Listing fills the devices, settles the selection
 * against them and stores it; a test print then uses that selection and lists again for fresh
 * permission marks. Outcomes end in the log, and prints and failures also in a toast. Answers that
 * arrive after unmount are dropped.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { errorMessage } from '../../../api'
import { listUsbDevices, printTest, systemPrintTest, type PrintResult, type UsbDevice } from '../../../printing'
import { isAndroidShell, showToast } from '../../../shell'
import {
  deviceOptionLabel,
  localDateTime,
  PRINT_DEMO_STORAGE_KEY,
  readStoredSelection,
  reconcileSelection,
  refreshMessage,
  storedSelection,
  type PrintDemoLogEntry,
} from './printDemo'
import { printDemoTexts as t } from './texts'

type Action = 'refresh' | 'test' | 'system'

/**
 * Reading localStorage can itself throw where storage is denied; the screen then starts with no
 * selection.
 */
function loadSelection(): string {
  try {
    return readStoredSelection(localStorage.getItem(PRINT_DEMO_STORAGE_KEY))
  } catch {
    return ''
  }
}

export function usePrintDemoPage() {
  const router = useRouter()
  const inShell = isAndroidShell()
  const devices = ref<UsbDevice[]>([])
  const selectedKey = ref(loadSelection())
  const hint = ref<string>(t.initialHint)
  const log = ref<PrintDemoLogEntry[]>([])
  const running = ref<Action | null>(null)
  const busy = computed(() => running.value !== null)
  let shown = true
  onBeforeUnmount(() => {
    shown = false
  })

  const options = computed(() => devices.value.map((d) => ({ value: d.deviceKey, label: deviceOptionLabel(d) })))
  const selectorDisabled = computed(() => !inShell || devices.value.length === 0)

  function storeSelection(): void {
    try {
      localStorage.setItem(PRINT_DEMO_STORAGE_KEY, storedSelection(selectedKey.value))
    } catch {
      // a full or denied storage only forgets the choice
    }
  }

  function addLog(title: string, message: string, success: boolean): void {
    // Newest first, in a new array.
    log.value = [{ title, message, success, time: localDateTime(new Date()) }, ...log.value]
  }

  function report(title: string, result: PrintResult): void {
    addLog(title, result.message, result.success)
    showToast(result.message)
  }

  function fail(title: string, error: unknown, fallback: string): void {
    // With `thrownText` set, the fallback is passed along for errors that give no text of their
    // own.
    const message = errorMessage(error, fallback, { thrownText: true })
    addLog(title, message, false)
    showToast(message)
  }

  // A second action is dropped, not queued. The flag is set before the first await, so two quick
  // presses cannot both get through, and finally clears it even if the work throws.
  async function run(action: Action, work: () => Promise<void>): Promise<void> {
    if (running.value) return
    running.value = action
    try {
      await work()
    } finally {
      running.value = null
    }
  }

  const refresh = () =>
    run('refresh', async () => {
      try {
        const listing = await listUsbDevices()
        if (!shown) return
        devices.value = Array.isArray(listing?.devices) ? listing.devices : []
        hint.value = listing?.hint ?? ''
        // Runs after the devices are replaced, since it checks the key against the new list: a
        // vanished key with two devices listed becomes '', and that is stored too.
        selectedKey.value = reconcileSelection(selectedKey.value, devices.value)
        storeSelection()
        addLog(t.refreshTitle, refreshMessage({ ...listing, devices: devices.value }), true)
      } catch (error) {
        if (shown) fail(t.refreshFailedTitle, error, t.refreshFailedTitle)
      }
    })

  /** After a print the shell may have been granted access: the marks and the hint follow, quietly. */
  async function relistQuietly(): Promise<void> {
    try {
      const listing = await listUsbDevices()
      if (!shown) return
      devices.value = Array.isArray(listing?.devices) ? listing.devices : []
      hint.value = listing?.hint ?? ''
    } catch {
      // the printed result is what counts
    }
  }

  async function testPrint(): Promise<void> {
    // run checks this as well, but here it also keeps a press during another action from storing
    // or asking for a selection.
    if (running.value) return
    if (!selectedKey.value) {
      showToast(t.selectFirst)
      return
    }
    storeSelection()
    await run('test', async () => {
      try {
        const result = await printTest(selectedKey.value)
        if (!shown) return
        report(t.testTitle, result)
        // Still inside the test action, so the buttons wait for the new marks. Calling refresh
        // here would do nothing, because run refuses while `running` is set; this path also leaves
        // the selection and log alone.
        await relistQuietly()
      } catch (error) {
        if (shown) fail(t.testFailedTitle, error, t.testFailedTitle)
      }
    })
  }

  const systemPrint = () =>
    run('system', async () => {
      try {
        const result = await systemPrintTest()
        if (shown) report(t.systemTitle, result)
      } catch (error) {
        if (shown) fail(t.systemFailedTitle, error, t.systemFailedTitle)
      }
    })

  function select(key: string): void {
    // Without listed devices, or outside the shell, the stored key stays as it is.
    if (selectorDisabled.value) return
    selectedKey.value = key
    storeSelection()
  }

  const home = () => void router.push('/')

  onMounted(() => void refresh())

  return { inShell, options, selectedKey, hint, log, running, busy, selectorDisabled, refresh, testPrint, systemPrint, select, home }
}
