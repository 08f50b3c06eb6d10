/*
 * Holds the state of the printer screen: the print source, the printer rows with their connection
 * state, and the dialogs over them. Switching, testing, toggling and deleting go through runBusy,
 * which lets one operation run at a time and turns a failure into a message. Freshly loaded rows
 * pass through showChecked, which checks connectivity before they are shown. On mount the print
 * source is read first, then the printers, and only then does the USB poll start, in the Android
 * shell alone.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import {
  checkPrinterConnectivity,
  deletePrinter,
  getPrintSource,
  listMainPosPrinters,
  listPrinters,
  refreshUsbConnection,
  reportConnectivity,
  setPrintSource,
  setPrinterEnabled,
  testPrintViaMainPos,
  type MainPosRecord,
  type PrinterRecord,
  type PrintSourceMode,
} from '../../../printing'
import { isAndroidShell, showToast } from '../../../shell'
import { usePrinterEditor } from '../printerEditor'
import { topmostLayer, type PrinterLayer } from './layers'
import { printersTexts as t, toastMs, USB_POLL_MS } from './texts'
import { createUsbPoll } from './usbPoll'

/**
 * The printer a dialog asks about, copied when it opens, so replacing the rows meanwhile does not
 * change the question.
 */
interface Target {
  id: string
  name: string
}

/**
 * Gives '' for null, for a missing message and for a blank one, so callers can put their own text
 * behind `||`.
 */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message.trim() : ''
}

const isUsbKind = (kind: string) => kind === 'usb' || kind === 'builtin'

/** The toast after enabling or disabling a printer. */
export function toggledText(enabled: boolean, name: string): string {
  const done = enabled ? t.enabled : t.disabled
  return name ? `${done}：${name}` : done
}

export function usePrinterSettingsPage() {
  const router = useRouter()
  const loading = ref(true)
  const busy = ref(false)
  const rows = ref<PrinterRecord[]>([])
  const mode = ref<PrintSourceMode>('mainPos')
  const mainPos = ref<MainPosRecord>({ id: 'pos-main', name: '主收银 POS', online: true })
  const mainPosPrinters = ref<PrinterRecord[]>([])
  const helpOpen = ref(false)
  const enableOpen = ref(false)
  const enableTarget = ref<Target | null>(null)
  const mainPosOpen = ref(false)
  const addOpen = ref(false)
  const deleteOpen = ref(false)
  const deleteTarget = ref<Target | null>(null)
  const messageOpen = ref(false)
  const message = ref('')
  // Turns false on unmount. Code that resumes after an await tests it before writing state or
  // starting the poll, as the page may have gone in the meantime.
  let shown = true

  function showMessage(text: string) {
    message.value = text
    messageOpen.value = true
  }

  // A call made while another runs is dropped, not queued, and its promise still resolves. Errors
  // end here, so callers need no catch; an operation must not call runBusy again, as the inner
  // call would do nothing.
  async function runBusy(operation: () => Promise<void>, fallback: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await operation()
    } catch (error) {
      const text = errorText(error) || fallback
      // With the editor form open the error goes to the message dialog, which is the topmost
      // layer; otherwise a toast is enough.
      if (editor.formOpen.value) showMessage(text)
      else showToast(text, toastMs.error)
    } finally {
      busy.value = false
    }
  }

  // The rows change once, after the check is done. The report is not awaited, so it does not hold
  // up the screen.
  async function showChecked(printers: PrinterRecord[]): Promise<void> {
    const { rows: checked, reportItems } = await checkPrinterConnectivity(printers)
    if (!shown) return
    rows.value = checked
    void reportConnectivity(reportItems)
  }

  async function reloadPrinters(): Promise<void> {
    try {
      await showChecked(await listPrinters())
    } catch (error) {
      // A failed load leaves an empty list instead of old rows; the error goes on to the caller,
      // which words it for the user.
      rows.value = []
      throw error
    }
  }

  const editor = usePrinterEditor({ runBusy, reloadPrinters, showMessage })

  const poll = createUsbPoll({
    intervalMs: USB_POLL_MS,
    isHidden: () => document.visibilityState === 'hidden',
    async run() {
      if (rows.value.length === 0) return
      const refreshed = await refreshUsbConnection(rows.value)
      if (!shown) return
      rows.value = [...refreshed]
      // Reports just the USB and built-in rows that have an id. An undefined connected counts as
      // false.
      const items = refreshed.filter((r) => isUsbKind(r.connectionType) && r.id).map((r) => ({ id: r.id, connected: r.connected === true }))
      void reportConnectivity(items)
    },
  })

  // The Record type makes the compiler demand a closer for every layer in LAYER_ORDER. Closing
  // enable or delete also drops its target.
  const closers: Record<PrinterLayer, () => void> = {
    message: () => (messageOpen.value = false),
    picker: editor.closePicker,
    usage: editor.closeUsage,
    form: editor.closeForm,
    enable: () => {
      enableOpen.value = false
      enableTarget.value = null
    },
    help: () => (helpOpen.value = false),
    mainPos: () => (mainPosOpen.value = false),
    add: () => (addOpen.value = false),
    delete: () => {
      deleteOpen.value = false
      deleteTarget.value = null
    },
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Escape') return
    const layer = topmostLayer({
      message: messageOpen.value,
      picker: editor.pickerOpen.value,
      usage: editor.usageOpen.value,
      form: editor.formOpen.value,
      enable: enableOpen.value,
      help: helpOpen.value,
      mainPos: mainPosOpen.value,
      add: addOpen.value,
      delete: deleteOpen.value,
    })
    // With no layer open, Escape keeps its default behaviour.
    if (!layer) return
    closers[layer]()
    event.preventDefault()
  }

  const onVisibility = () => poll.visibilityChanged()

  onMounted(async () => {
    window.addEventListener('keydown', onKeydown)
    document.addEventListener('visibilitychange', onVisibility)
    try {
      const source = await getPrintSource()
      if (!shown) return
      mode.value = source.mode
      mainPos.value = source.mainPos
      await reloadPrinters()
      // Tested again because the page can unmount during the reload: stop() has then already run,
      // and a start() now would leave a timer that nothing clears.
      if (shown && isAndroidShell()) poll.start()
    } catch (error) {
      if (shown) showToast(errorText(error) || t.loadFailed, toastMs.error)
    } finally {
      loading.value = false
    }
  })

  onBeforeUnmount(() => {
    shown = false
    window.removeEventListener('keydown', onKeydown)
    document.removeEventListener('visibilitychange', onVisibility)
    poll.stop()
    editor.dispose()
  })

  // The answer already carries the printers, so no separate listPrinters call is needed. Runs
  // inside runBusy, which catches what it throws.
  async function switchSource(next: PrintSourceMode, toast: string): Promise<void> {
    const answer = await setPrintSource(next)
    if (!shown) return
    mode.value = answer.mode
    mainPos.value = answer.mainPos
    await showChecked(answer.printers)
    showToast(toast, toastMs.sourceSwitch)
  }

  function toggleSource(): Promise<void> {
    const next: PrintSourceMode = mode.value === 'mainPos' ? 'manual' : 'mainPos'
    return runBusy(() => switchSource(next, next === 'mainPos' ? t.switchedToMainPos : t.switchedToManual), t.switchFailed)
  }

  function openMainPos(): Promise<void> | undefined {
    if (busy.value) return
    return runBusy(async () => {
      const printers = await listMainPosPrinters()
      if (!shown) return
      mainPosPrinters.value = printers
      // Opens only once the list has arrived, so a failed load shows an error and no dialog.
      mainPosOpen.value = true
    }, t.mainPosLoadFailed)
  }

  function testMainPosPrinter(printer: PrinterRecord): Promise<void> {
    return runBusy(async () => {
      await testPrintViaMainPos(printer.id)
      showToast(t.mainPosTestSent(printer.name), toastMs.mainPosTest)
    }, t.mainPosTestFailed)
  }

  function toggleEnabled(printer: PrinterRecord): Promise<void> | undefined {
    const next = !printer.enabled
    const name = printer.name.trim()
    // Enabling a printer while the main POS prints needs a confirmation first, so this only opens
    // the dialog. Disabling, or enabling in manual mode, goes straight through.
    if (next && mode.value === 'mainPos') {
      enableTarget.value = { id: printer.id, name }
      enableOpen.value = true
      return
    }
    return runBusy(
      async () => {
        await setPrinterEnabled(printer.id, next)
        await reloadPrinters()
        showToast(toggledText(next, name), toastMs.toggle)
      },
      (name || t.printerFallback) + (next ? t.enableFailed : t.disableFailed),
    )
  }

  // Takes the target before clearing it, as its name is needed for the failure text: 厨房 gives
  // 厨房启用失败，请重试, an empty name 打印机启用失败，请重试. The work itself is the switch to manual, whose answer
  // brings the new rows.
  function confirmEnable(): Promise<void> | undefined {
    const target = enableTarget.value
    enableOpen.value = false
    enableTarget.value = null
    if (!target) return
    return runBusy(() => switchSource('manual', t.manualEnabled), (target.name || t.printerFallback) + t.enableFailed)
  }

  function cancelEnable() {
    closers.enable()
  }

  function askDelete(printer: PrinterRecord) {
    deleteTarget.value = { id: printer.id, name: printer.name }
    deleteOpen.value = true
  }

  function confirmDelete(): Promise<void> | undefined {
    const target = deleteTarget.value
    if (!target) return
    return runBusy(async () => {
      await deletePrinter(target.id)
      // The dialog closes only after the delete succeeded; on failure it stays open with its
      // target, ready for another try.
      closers.delete()
      await reloadPrinters()
      showToast(t.deleted, toastMs.deleted)
    }, t.deleteFailed)
  }

  function chooseAdd(kind: string) {
    addOpen.value = false
    editor.openAdd(kind)
  }

  function back() {
    // Replaces the history entry, so going back from the settings does not land here again.
    void router.replace({ name: 'settings' })
  }

  return {
    loading,
    busy,
    rows,
    mode,
    mainPos,
    mainPosPrinters,
    helpOpen,
    enableOpen,
    enableTarget,
    mainPosOpen,
    addOpen,
    deleteOpen,
    deleteTarget,
    messageOpen,
    message,
    editor,
    runBusy,
    reloadPrinters,
    showMessage,
    toggleSource,
    openMainPos,
    testMainPosPrinter,
    toggleEnabled,
    confirmEnable,
    cancelEnable,
    askDelete,
    confirmDelete,
    cancelDelete: () => closers.delete(),
    chooseAdd,
    back,
    pollUsbNow: poll.pollNow,
  }
}
