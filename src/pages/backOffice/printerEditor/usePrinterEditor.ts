/*
 * Holds the state and actions of the printer editor, leaving form and ticket rules to pure
 * functions and the busy state, messages and list reload to the host. Opening fills the form,
 * picks replace it with changed copies, and save sends it. Usage edits go to a separate draft that
 * reaches the form only through saveUsage. USB listings arrive after the form is already open and
 * then adjust its device key. A single timer may open the usage picker late, so closing the form
 * or usage page and dispose all cancel it.
 */
import { computed, ref } from 'vue'
import {
  listUsbDevices,
  normalizeUsageConfig,
  printTask,
  reportPrintTask,
  savePrinter,
  testPrintAdhoc,
  testPrintPrinter,
  type PrinterEditMode,
  type PrinterForm,
  type PrinterRecord,
  type UsageConfig,
  type UsbDevice,
} from '../../../printing'
import { isAndroidShell, showToast } from '../../../shell'
import {
  allChecked,
  deviceAfterListing,
  deviceOptionsOf,
  deviceText,
  formForAdd,
  formForRecord,
  isUsbKind,
  pendingUsageOf,
  pickedDevice,
  pickerCurrent,
  pickerOptions,
  pickerTitle,
  pickUsageOnForm,
  pickUsageOnPage,
  saveProblem,
  stepCount,
  testProblem,
  ticketRows,
  toggleAll,
  toggleTicket,
  type DeviceOption,
  type PickerKind,
} from './editorRules'
import { editorTexts as t, editorToastMs, USAGE_PICKER_DELAY_MS } from './texts'

/** What the management screen lends the editor. */
export interface PrinterEditorHost {
  /**
   * Errors thrown by the operation, such as a refused save, are not caught in the editor; they
   * reach this method together with the fallback text.
   */
  runBusy(operation: () => Promise<void>, fallback: string): Promise<void>
  reloadPrinters(): Promise<void>
  showMessage(text: string): void
}

/**
 * Anything can be thrown, so null, plain values and objects without a string message all give '',
 * which lets callers move on to their next text.
 */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message.trim() : ''
}

/** The add/edit layers of the printer screen: form page, usage page and picker. */
export function usePrinterEditor(host: PrinterEditorHost) {
  const mode = ref<PrinterEditMode>('add')
  // Null while adding; openAdd and openEdit set it together with mode, and save passes both on.
  const editId = ref<string | null>(null)
  const kind = ref<string>('builtin')
  const form = ref<PrinterForm>(formForAdd('builtin'))
  // The usage page's draft. Leaving the page without saving keeps the form as it was.
  const pendingUsage = ref<UsageConfig>(normalizeUsageConfig(null))
  const pickerKind = ref<PickerKind | null>(null)
  const deviceOptions = ref<DeviceOption[]>([])
  const devices = ref<UsbDevice[]>([])
  const formOpen = ref(false)
  const usageOpen = ref(false)
  const pickerOpen = ref(false)
  // At most one delayed opening is pending; null means none.
  let usagePickerTimer: ReturnType<typeof setTimeout> | null = null

  async function loadDeviceOptions(): Promise<void> {
    if (!isAndroidShell()) return
    try {
      const listing = await listUsbDevices()
      // A listing without a proper array counts as no devices.
      devices.value = Array.isArray(listing?.devices) ? listing.devices : []
      deviceOptions.value = deviceOptionsOf(devices.value)
      // Reads the form again after the await, so text typed while the listing ran is kept. Only
      // the device key is rewritten, to the spelling of the matching option.
      form.value = { ...form.value, device: deviceAfterListing(form.value.device, deviceOptions.value) }
    } catch {
      // Old entries are cleared after a failed listing, but the form keeps its device, which
      // deviceText can still describe from the key.
      devices.value = []
      deviceOptions.value = []
    }
  }

  function openForm() {
    usageOpen.value = false
    pickerOpen.value = false
    formOpen.value = true
  }

  function openAdd(addKind: string): void {
    // Only these two kinds can be added; any other leaves the editor untouched.
    if (addKind !== 'builtin' && addKind !== 'network') return
    mode.value = 'add'
    editId.value = null
    kind.value = addKind
    form.value = formForAdd(addKind)
    openForm()
    // Not awaited, so the form shows at once. It must come after the form is set, because the
    // listing rewrites the device in the current form.
    if (addKind === 'builtin') void loadDeviceOptions()
  }

  function openEdit(record: PrinterRecord): void {
    mode.value = 'edit'
    editId.value = record.id
    kind.value = record.connectionType
    form.value = formForRecord(record)
    openForm()
    if (isUsbKind(record.connectionType)) void loadDeviceOptions()
  }

  function cancelUsagePicker() {
    if (usagePickerTimer !== null) clearTimeout(usagePickerTimer)
    usagePickerTimer = null
  }

  function closeForm(): void {
    // Without this, a usage picker still waiting on its timer would outlive the form.
    cancelUsagePicker()
    pickerOpen.value = false
    usageOpen.value = false
    formOpen.value = false
  }

  function closeUsage(): void {
    cancelUsagePicker()
    // The draft needs no reset, since openUsage builds a new one from the form.
    usageOpen.value = false
  }

  function closePicker(): void {
    // pickerKind stays set, so the title and options do not change as the picker closes.
    pickerOpen.value = false
  }

  function openPicker(pick: PickerKind): void {
    pickerKind.value = pick
    pickerOpen.value = true
    // Lists again on each opening, so a printer plugged in since then can appear.
    if (pick === 'device') void loadDeviceOptions()
  }

  function pick(value: string): void {
    const f = form.value
    switch (pickerKind.value) {
      case 'paperWidth':
        form.value = { ...f, paperWidth: value }
        break
      case 'bluetooth':
        form.value = { ...f, bluetoothDevice: value }
        break
      case 'brand':
        form.value = { ...f, brand: value }
        break
      case 'device':
        form.value = { ...f, device: pickedDevice(value) }
        break
      case 'usage':
        // The same picker serves both pages: with the usage page open the pick changes the draft,
        // otherwise it goes straight into the form.
        if (usageOpen.value) pendingUsage.value = pickUsageOnPage(pendingUsage.value, value)
        else form.value = pickUsageOnForm(f, value)
        break
    }
    pickerOpen.value = false
  }

  function openUsage(): void {
    pendingUsage.value = pendingUsageOf(form.value)
    usageOpen.value = true
    cancelUsagePicker()
    // With no usage there are no tickets to edit, so the picker opens by itself after a short
    // delay.
    if (!pendingUsage.value.usageType) {
      usagePickerTimer = setTimeout(() => {
        usagePickerTimer = null
        // Checked again when the timer fires, since the page may have closed in the meantime.
        if (usageOpen.value) openPicker('usage')
      }, USAGE_PICKER_DELAY_MS)
    }
  }

  const toggle = (code: string) => (pendingUsage.value = toggleTicket(pendingUsage.value, code))
  const step = (code: string, by: 1 | -1) => (pendingUsage.value = stepCount(pendingUsage.value, code, by))
  const toggleAllTickets = () => (pendingUsage.value = toggleAll(pendingUsage.value))

  function saveUsage(): void {
    if (!pendingUsage.value.usageType) {
      showToast(t.usageMissing, editorToastMs.usageMissing)
      return
    }
    // usageType is stored both on the form and inside usageConfig; setting both from one
    // normalized value keeps them in agreement.
    const usage = normalizeUsageConfig(pendingUsage.value)
    form.value = { ...form.value, usageType: usage.usageType, usageConfig: usage }
    closeUsage()
    showToast(t.saved, editorToastMs.usageSaved)
  }

  /** The cloud's test page for the unsaved printer; its failure text when it did not print, '' when there was none. */
  async function cloudTestPage(): Promise<{ printed: true; message: string } | { printed: false; remembered: string }> {
    try {
      const task = await testPrintAdhoc(kind.value, { ...form.value, name: form.value.name || t.testName })
      // Without a payload there is nothing to print, and test goes on to the shell's own page with
      // no text to remember.
      if (!task?.payloadCmd) return { printed: false, remembered: '' }
      const result = await printTask(task)
      // Not awaited, so reporting does not hold up the answer on screen.
      if (task.taskId) void reportPrintTask(String(task.taskId), result.success, result.success ? undefined : result.message)
      if (result.success) return { printed: true, message: result.message || t.testOk }
      return { printed: false, remembered: result.message || t.cloudPageFailed }
    } catch (error) {
      // A cloud failure becomes text instead of an exception, so the shell's test page still gets
      // its turn.
      return { printed: false, remembered: errorText(error) }
    }
  }

  async function test(): Promise<void> {
    const problem = testProblem(kind.value, form.value)
    if (problem) {
      host.showMessage(problem)
      return
    }
    await host.runBusy(async () => {
      showToast(t.testing, editorToastMs.testing)
      let remembered = ''
      // Only network printers try the cloud's page first. If it prints, the shell's test is
      // skipped, so one test gives one page.
      if (kind.value === 'network') {
        const cloud = await cloudTestPage()
        if (cloud.printed) {
          host.showMessage(cloud.message)
          return
        }
        remembered = cloud.remembered
      }
      const result = await testPrintPrinter({ connectionType: kind.value, ip: form.value.ip, deviceKey: form.value.device })
      if (result.success) host.showMessage(result.message || t.testOk)
      else host.showMessage(result.message || remembered || t.testFailed)
    }, t.testFallback)
  }

  async function save(): Promise<void> {
    const problem = saveProblem(mode.value, kind.value, form.value)
    if (problem) {
      showToast(problem, editorToastMs.check)
      return
    }
    await host.runBusy(async () => {
      // A rejection here skips the lines below, so the form stays open with its values for another
      // try.
      await savePrinter(mode.value, editId.value, kind.value, { ...form.value, usageConfig: normalizeUsageConfig(form.value.usageConfig) })
      showToast(mode.value === 'edit' ? t.saved : t.added, editorToastMs.saved)
      // Closes before the reload: by now the printer is stored, and a failing reload must not
      // leave a form open that would send it again.
      closeForm()
      await host.reloadPrinters()
    }, t.saveFallback)
  }

  // Derived texts and rows for the layers. allChecked is forced to false without a usage, and the
  // picker receives the draft's usage only while the usage page is open.
  const view = computed(() => ({
    title: mode.value === 'edit' ? t.editTitle : t.addTitle,
    submit: mode.value === 'edit' ? t.save : t.confirmAdd,
    deviceText: deviceText(kind.value, form.value.device, deviceOptions.value, devices.value),
    usageTickets: ticketRows(pendingUsage.value),
    allChecked: pendingUsage.value.usageType ? allChecked(pendingUsage.value) : false,
    pickerTitle: pickerTitle(pickerKind.value),
    pickerOptions: pickerOptions(pickerKind.value, kind.value, deviceOptions.value),
    pickerCurrent: pickerCurrent(pickerKind.value, {
      form: form.value,
      deviceOptions: deviceOptions.value,
      pendingUsage: usageOpen.value ? pendingUsage.value.usageType : null,
    }),
  }))

  // dispose only cancels the picker timer; the owner must call it on leaving, or a pending
  // callback may still run.
  return {
    mode,
    editId,
    kind,
    form,
    pendingUsage,
    pickerKind,
    deviceOptions,
    devices,
    formOpen,
    usageOpen,
    pickerOpen,
    view,
    openAdd,
    openEdit,
    closeForm,
    closeUsage,
    closePicker,
    openPicker,
    pick,
    openUsage,
    toggle,
    step,
    toggleAllTickets,
    saveUsage,
    test,
    save,
    dispose: cancelUsagePicker,
  }
}

export type PrinterEditor = ReturnType<typeof usePrinterEditor>
