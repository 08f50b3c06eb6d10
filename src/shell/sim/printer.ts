/*
 * Simulates the shell's printer plugin in the browser. A print call first has its arguments
 * checked, then finds its USB device or network host, and finally posts the payload to the virtual
 * printer and records the job. One state object per simulator holds faults, printers, permissions,
 * host overrides and jobs; it is loaded from storage at creation and saved after each change. The
 * debug surface edits that same object, so a new setting applies from the next call. Bad arguments
 * reject the call, while printer trouble is thrown as PrintRefused and turned into a result with
 * success false.
 */
import type {
  KioskPrinterPlugin,
  NetworkPrinterTarget,
  PrintResult,
  ProbeNetworkResult,
  UsbDeviceList,
  UsbPrinterDevice,
} from '../pluginTypes'
import { DEFAULT_PRINTER_PORT } from '../pluginTypes'
import type { KioskSimDebug } from './journal'

// Virtual USB and network printers. What they print goes to the local cloud's virtual printer
// (POST /sim/printer/jobs, shown at /sim/printer); testers and browser tests steer them through
// window.__kioskSim.printer, and the settings last for the browser tab (sessionStorage).

export type SimPrinterFault = 'paperOut' | 'offline' | null

/**
 * One finished print. A USB job carries `deviceKey`, a network job `host` and `port`; these and
 * the payload are also what is posted, while id, time and `delivered` are added afterwards.
 */
export interface SimPrintJob {
  /**
   * Counts up across reloads and across clearJobs; reset starts again at 1.
   */
  id: number
  at: number
  target: 'usb' | 'network'
  deviceKey?: string
  host?: string
  port?: number
  payloadBase64: string
  test: boolean
  /** False when the virtual printer page was not there (404): the job is only kept here. */
  delivered: boolean
}

export interface SimPrinterDebug {
  /** Jobs printed in this tab, oldest first (the last 50). */
  readonly jobs: SimPrintJob[]
  /**
   * The fault as set, even while `faultAfter` is still holding it back.
   */
  readonly fault: SimPrinterFault
  /** Prints still to go before a fault set with `after` strikes. */
  readonly faultAfter: number
  /**
   * paperOut: printers stay listed and reachable, every print fails.
   * offline: USB printers drop out of the listing, network printers stop answering.
   * `after`: that many prints still succeed first (e.g. 1 to fail the second copy).
   */
  setFault(fault: SimPrinterFault, options?: { after?: number }): void
  /** 0, 1 (the built-in module) or 2 (also a USB ticket printer that needs permission). */
  setUsbPrinters(count: number): void
  /** Overrides whether a network host answers; null goes back to the rule (loopback and private ranges). */
  setHostReachable(host: string, reachable: boolean | null): void
  /**
   * Empties the list but keeps the id counter, so later jobs do not reuse earlier ids.
   */
  clearJobs(): void
  /** Back to two printers, no faults, no permission, no jobs. */
  reset(): void
}

/**
 * Merges the field into the journal's own interface, so the journal module needs no knowledge of
 * the printer. It is optional because it is missing until a simulator is created with that
 * journal.
 */
declare module './journal' {
  interface KioskSimDebug {
    printer?: SimPrinterDebug
  }
}

export const SIM_PRINTER_STATE_KEY = 'kiosk_sim_printer'
export const SIM_PRINTER_JOBS_PATH = '/sim/printer/jobs'
/**
 * Applied both when a job is added and when saved state is read, which bounds what is written to
 * session storage.
 */
const KEEP_JOBS = 50
const DELIVERY_TIMEOUT_MS = 10_000

interface SimUsbPrinter extends UsbPrinterDevice {
  /** Always allowed, as the kiosk's own module is; the other one asks on its first test print. */
  builtin: boolean
}

/**
 * Order matters: a lower printer count keeps the front of this list, and a print without a key
 * goes to the first entry. The `hasPermission` values here are replaced in the listing by the
 * current permission.
 */
const USB_PRINTERS: readonly SimUsbPrinter[] = [
  {
    deviceKey: '5a4b:0001:1-1',
    vidPid: '5a4b:0001',
    vendorId: 0x5a4b,
    productId: 0x0001,
    productName: '模拟内置打印模块',
    manufacturerName: 'KioskSim',
    hasPermission: true,
    printerClass: true,
    builtin: true,
  },
  {
    deviceKey: '5a4b:0002:1-2',
    vidPid: '5a4b:0002',
    vendorId: 0x5a4b,
    productId: 0x0002,
    // Real descriptors often end in NUL padding.
    productName: '模拟 USB 小票机\u0000',
    manufacturerName: 'KioskSim\u0000',
    hasPermission: false,
    printerClass: true,
    builtin: false,
  },
]

/**
 * Saved whole as JSON, so every field must survive serialising. A new field also needs its own
 * check in readState, or it falls back to its default on reload.
 */
interface SimPrinterState {
  fault: SimPrinterFault
  faultAfter: number
  usbPrinters: number
  granted: string[]
  hosts: Record<string, boolean>
  jobs: SimPrintJob[]
  nextJobId: number
}

function freshState(): SimPrinterState {
  // Host names are keys: no prototype, so "constructor" is a host like any other.
  return { fault: null, faultAfter: 0, usbPrinters: 2, granted: [], hosts: Object.create(null), jobs: [], nextJobId: 1 }
}

/**
 * Starts from the defaults and copies over just the fields that pass their check, so one damaged
 * value does not cost the others. Without storage or a saved entry the text 'null' is parsed,
 * which gives the defaults too.
 */
function readState(storage: SimStorage | null): SimPrinterState {
  const state = freshState()
  try {
    const raw = JSON.parse(storage?.getItem(SIM_PRINTER_STATE_KEY) ?? 'null') as Partial<SimPrinterState> | null
    if (!raw || typeof raw !== 'object') return state
    if (raw.fault === 'paperOut' || raw.fault === 'offline') state.fault = raw.fault
    if (Number.isInteger(raw.faultAfter) && raw.faultAfter! > 0) state.faultAfter = raw.faultAfter!
    // Two is already the default, so 0 and 1 are the values that need copying; anything else ends
    // up as two.
    if (raw.usbPrinters === 0 || raw.usbPrinters === 1) state.usbPrinters = raw.usbPrinters
    if (Array.isArray(raw.granted)) state.granted = raw.granted.filter((k): k is string => typeof k === 'string')
    if (raw.hosts && typeof raw.hosts === 'object') {
      // Copied entry by entry to keep the prototype-less object; assigning the parsed one would
      // bring Object's inherited names back.
      for (const [host, on] of Object.entries(raw.hosts)) if (typeof on === 'boolean') state.hosts[host] = on
    }
    if (Array.isArray(raw.jobs)) state.jobs = raw.jobs.filter((j) => j && typeof j.payloadBase64 === 'string').slice(-KEEP_JOBS)
    if (Number.isInteger(raw.nextJobId) && raw.nextJobId! > 0) state.nextJobId = raw.nextJobId!
  } catch {
    // damaged: start fresh
  }
  return state
}

// Test page: ESC/POS with GB18030 text, as the shell prints it. Only the characters the page uses
// are in the table; ASCII passes as it is.
const GB18030: Readonly<Record<string, number>> = {
  打: 0xb4f2, 印: 0xd3a1, 测: 0xb2e2, 试: 0xcad4, 页: 0xd2b3, 机: 0xbbfa, 连: 0xc1ac, 接: 0xbdd3,
  正: 0xd5fd, 常: 0xb3a3, 方: 0xb7bd, 式: 0xcabd, '：': 0xa3ba, 网: 0xcdf8, 口: 0xbfda, 内: 0xc4da,
  置: 0xd6c3, 模: 0xc4a3, 块: 0xbfe9, 设: 0xc9e8, 备: 0xb1b8, 地: 0xb5d8, 址: 0xd6b7, 时: 0xcab1,
  间: 0xbce4, 本: 0xb1be, 由: 0xd3c9, 拟: 0xc4e2, 壳: 0xbfc7, 生: 0xc9fa, 成: 0xb3c9,
}

/**
 * Turns text into printer bytes, high byte first: 打 is 0xb4f2 and becomes 0xb4, 0xf2. A character
 * outside the table prints as '?', so new wording on the test page needs its characters added
 * there.
 */
function gb18030(text: string): number[] {
  const out: number[] = []
  // Iterates by code point, so a character made of a surrogate pair gives one '?' and not two.
  for (const ch of text) {
    const code = ch.charCodeAt(0)
    if (code < 0x80) out.push(code)
    else if (GB18030[ch]) out.push(GB18030[ch] >> 8, GB18030[ch] & 0xff)
    else out.push(0x3f)
  }
  return out
}

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

/**
 * Local time with padded fields; getMonth counts from 0, so May comes back as 4 and needs the 1
 * added.
 */
function clock(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

/**
 * Builds the page as Base64, ready to be sent like any other payload. `lines` go between the fixed
 * greeting and the time.
 */
export function simTestPage(lines: string[], at: Date): string {
  // Reset, Chinese character mode, centred, double width and height for the title; then normal
  // size and left alignment, since these settings last until they are changed.
  const bytes = [ESC, 0x40, FS, 0x26, ESC, 0x61, 1, GS, 0x21, 0x11, ...gb18030('打印测试页'), LF, GS, 0x21, 0, ESC, 0x61, 0]
  for (const line of ['打印机连接正常', ...lines, `时间：${clock(at)}`, '本页由模拟壳生成']) bytes.push(...gb18030(line), LF)
  // Feeds four lines before the cut, so that the last text is clear of the cutter.
  bytes.push(ESC, 0x64, 4, GS, 0x56, 0x42, 0)
  // btoa takes a string with one character per byte; every value here is below 256, so none is
  // rejected.
  return btoa(String.fromCharCode(...bytes))
}

/**
 * Whole groups of four, the last one possibly padded: 'QUI=' passes, 'QUI' does not. The empty
 * string passes as well, which is why payloadOf tests for it first.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * Decides by the text alone and looks up no names, so a host name other than localhost counts as
 * not reachable.
 */
function isPrivateHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (!m) return false
  const [a, b, c, d] = m.slice(1).map(Number)
  if ([a, b, c, d].some((n) => n > 255)) return false
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

type SimStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface SimPrinterEnvironment {
  /** Gets the debug surface as `printer`. */
  journal?: KioskSimDebug
  fetch?: typeof fetch
  /**
   * Null means no storage at all; leaving it out selects the tab's session storage.
   */
  storage?: SimStorage | null
  /** Where jobs go; defaults to the virtual printer on this page's origin. */
  jobsUrl?: string
  /** Opens the browser's print dialog with a test document. */
  openPrintDialog?: () => void
  /**
   * Supplies the time printed on test pages.
   */
  now?: () => Date
}

/**
 * Merely reading `sessionStorage` can throw when the browser denies storage. Null then makes the
 * simulator keep its state in memory.
 */
function tabStorage(): SimStorage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

/**
 * Prints a document of its own from a hidden frame, so the dialog does not show the kiosk page.
 */
function browserPrintDialog(): void {
  const frame = document.createElement('iframe')
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden'
  frame.srcdoc =
    '<!doctype html><meta charset="utf-8"><title>系统打印测试</title>' +
    '<body style="font:16px sans-serif"><h2>系统打印测试页</h2><p>模拟壳：系统打印对话框正常</p></body>'
  // Printing waits for the load event, because the frame has no content before that.
  frame.onload = () => {
    try {
      frame.contentWindow?.print()
    } finally {
      // Removed a second later rather than at once, so the frame is not pulled away from under the
      // dialog; `finally` does this even when print throws.
      setTimeout(() => frame.remove(), 1000)
    }
  }
  document.body.appendChild(frame)
}

/**
 * Marks printer trouble, which attempt turns into a failed result; any other error makes the
 * plugin call reject.
 */
class PrintRefused extends Error {}

export function createSimPrinter(env: SimPrinterEnvironment = {}): KioskPrinterPlugin {
  const storage = env.storage === undefined ? tabStorage() : env.storage
  // The wrapper looks up the global fetch on each call, so a replacement installed later is used,
  // and it calls fetch as a plain function, since browsers reject it with a foreign `this`.
  const send = env.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const now = env.now ?? (() => new Date())
  const state = readState(storage)
  // Kept out of the saved state, so the note can appear again after a reload.
  let noViewerNoted = false

  function save(): void {
    try {
      storage?.setItem(SIM_PRINTER_STATE_KEY, JSON.stringify(state))
    } catch {
      // full or denied: the state lasts for this page only
    }
  }

  // The fault in force right now. With paperOut and an allowance of 1 this is null until one print
  // has succeeded, then paperOut.
  const activeFault = (): SimPrinterFault => (state.faultAfter > 0 ? null : state.fault)

  // The single source of visible USB printers; listing and printing both go through it, so an
  // unplugged or offline printer cannot be printed to.
  function listed(): SimUsbPrinter[] {
    if (activeFault() === 'offline') return []
    return USB_PRINTERS.slice(0, state.usbPrinters)
  }

  function permitted(device: SimUsbPrinter): boolean {
    return device.builtin || state.granted.includes(device.deviceKey)
  }

  // An empty key means the first printer. Otherwise the full key or the nine characters of the
  // vendor and product pair must match: '5A4B:0002:9-9' is cut to '5a4b:0002' and finds the spare
  // printer even though the port differs.
  function findUsb(key: string): SimUsbPrinter {
    const devices = listed()
    if (devices.length === 0) throw new PrintRefused('未检测到 USB 打印机')
    if (!key) return devices[0]
    const pair = key.slice(0, 9).toLowerCase()
    const device = devices.find((d) => d.deviceKey === key || d.vidPid === pair)
    if (!device) throw new PrintRefused(`未找到 USB 打印机 ${key.toUpperCase()}`)
    return device
  }

  // An offline fault outranks an override, and an override outranks the address rule.
  function reachable(host: string): boolean {
    if (activeFault() === 'offline') return false
    return typeof state.hosts[host] === 'boolean' ? state.hosts[host] : isPrivateHost(host)
  }

  // Throws plain errors, so a bad host or port rejects the call. A missing port takes the default,
  // but 0 does not: `??` replaces just null and undefined, and the range check then refuses it.
  function networkTarget(target: NetworkPrinterTarget): { host: string; port: number } {
    const host = typeof target?.host === 'string' ? target.host.trim() : ''
    if (!host) throw new Error('缺少打印机地址 host')
    const port = target.port ?? DEFAULT_PRINTER_PORT
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`端口无效：${String(port)}`)
    return { host, port }
  }

  function payloadOf(options: { payloadBase64?: unknown }): string {
    // Whitespace is dropped, so Base64 wrapped over several lines is accepted; the joined text is
    // what gets sent and stored.
    const payload = typeof options?.payloadBase64 === 'string' ? options.payloadBase64.replace(/\s+/g, '') : ''
    if (!payload) throw new Error('缺少打印数据 payloadBase64')
    if (!BASE64.test(payload)) throw new Error('打印数据不是有效的 Base64')
    return payload
  }

  // The last step of every USB and network print. It either throws PrintRefused and records
  // nothing, or stores the job and counts down a delayed fault.
  async function deliver(job: Omit<SimPrintJob, 'id' | 'at' | 'delivered'>): Promise<void> {
    // The offline fault needs no check here, because findUsb and the reachability check have
    // already stopped the print.
    if (activeFault() === 'paperOut') throw new PrintRefused('打印机缺纸')
    const url = env.jobsUrl ?? new URL(SIM_PRINTER_JOBS_PATH, window.location.href).toString()
    // Without AbortController the request is still sent, just with no time limit.
    const controller = typeof AbortController === 'function' ? new AbortController() : null
    const timer = setTimeout(() => controller?.abort(), DELIVERY_TIMEOUT_MS)
    let response: Response
    try {
      response = await send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(job),
        signal: controller?.signal,
      })
    } catch {
      // Covers both a failed connection and the abort after ten seconds; the caller gets the same
      // message for either.
      throw new PrintRefused('虚拟打印机无响应')
    } finally {
      clearTimeout(timer)
    }
    // A 404 says that nobody shows the jobs here, so the print counts as done; other error
    // statuses fail it.
    const delivered = response.status !== 404
    if (!delivered && !noViewerNoted) {
      noViewerNoted = true
      console.info(`[shell-sim] 虚拟打印机尚未就绪（${SIM_PRINTER_JOBS_PATH} 404）：打印只记在 __kioskSim.printer.jobs`)
    }
    if (delivered && !response.ok) throw new PrintRefused(`虚拟打印机异常（HTTP ${response.status}）`)
    if (delivered) {
      // A body that is not JSON becomes null and is taken as accepted; a numeric `code` other than
      // 0 refuses the job.
      const envelope = (await response.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
      if (envelope && typeof envelope.code === 'number' && envelope.code !== 0) {
        throw new PrintRefused(`虚拟打印机拒收：${typeof envelope.msg === 'string' ? envelope.msg : envelope.code}`)
      }
    }
    state.jobs.push({ id: state.nextJobId++, at: Date.now(), delivered, ...job })
    // Drops from the front, so the oldest jobs go first.
    if (state.jobs.length > KEEP_JOBS) state.jobs.splice(0, state.jobs.length - KEEP_JOBS)
    // Reached by successful prints alone, so a refused print does not use up the allowance. With
    // `after` 1, this print brings it to 0 and the next one meets the fault.
    if (state.fault && state.faultAfter > 0) state.faultAfter--
    save()
  }

  /** Printer trouble is an answered failure; a malformed call is a rejection, as with the shell. */
  async function attempt(backend: 'usb' | 'net', work: () => Promise<void>): Promise<PrintResult> {
    try {
      await work()
      return { success: true, message: '', backend }
    } catch (error) {
      if (error instanceof PrintRefused) return { success: false, message: error.message, backend }
      throw error
    }
  }

  // Builds the error without throwing it; the callers throw it inside attempt, which turns it into
  // the result.
  const unreachable = (host: string, port: number) => new PrintRefused(`无法连接打印机 ${host}:${port}`)

  // Getters read the state at the moment of access, so a reference kept by a tester stays current.
  const debug: SimPrinterDebug = {
    get jobs() {
      // Hands out copies, so changing a returned job does not alter the saved record.
      return state.jobs.map((j) => ({ ...j }))
    },
    get fault() {
      return state.fault
    },
    get faultAfter() {
      return state.faultAfter
    },
    setFault(fault, options) {
      // Values typed into a console are not type checked, so anything unknown clears the fault.
      state.fault = fault === 'paperOut' || fault === 'offline' ? fault : null
      // Rounds down, so 1.5 allows one print; NaN and negative numbers fail the test below and
      // mean no delay.
      const after = Math.floor(Number(options?.after ?? 0))
      state.faultAfter = state.fault && after > 0 ? after : 0
      save()
    },
    setUsbPrinters(count) {
      state.usbPrinters = count === 0 || count === 1 ? count : 2
      save()
    },
    setHostReachable(host, reachable) {
      // Trimmed just as networkTarget trims the host of a call, since the two must match exactly
      // as keys.
      const h = String(host).trim()
      if (reachable === null) delete state.hosts[h]
      else state.hosts[h] = reachable === true
      save()
    },
    clearJobs() {
      state.jobs = []
      save()
    },
    reset() {
      // Overwrites the fields in place, because every function here holds this same object; a new
      // one would leave them on the old state.
      Object.assign(state, freshState())
      noViewerNoted = false
      save()
    },
  }
  if (env.journal) env.journal.printer = debug

  return {
    async listUsbDevices(): Promise<UsbDeviceList> {
      const devices = listed().map((device) => {
        // `builtin` is internal to the simulator and is taken out, so callers see just the
        // plugin's device fields.
        const { builtin, ...listing } = device
        void builtin
        return { ...listing, hasPermission: permitted(device) }
      })
      return { devices, usbHostSupported: true, hint: devices.length ? '' : '未检测到 USB 打印机' }
    },

    async printRaw(options) {
      // Checked outside attempt, so a missing or invalid payload rejects before any printer is
      // looked up.
      const payloadBase64 = payloadOf(options)
      return attempt('usb', async () => {
        const device = findUsb(typeof options.deviceKey === 'string' ? options.deviceKey.trim() : '')
        // A raw print does not grant permission; the test print is the way to obtain it.
        if (!permitted(device)) throw new PrintRefused('USB 打印机未授权：请先在打印机管理中测试打印以授予权限')
        await deliver({ target: 'usb', deviceKey: device.deviceKey, payloadBase64, test: false })
      })
    },

    async printTest(options) {
      return attempt('usb', async () => {
        const device = findUsb(typeof options?.deviceKey === 'string' ? options.deviceKey.trim() : '')
        // Granted and saved before the page is delivered, so the permission stays even if this
        // print then fails, for example on an empty paper tray.
        if (!permitted(device)) {
          // Stands for staff allowing the system's USB permission prompt.
          state.granted.push(device.deviceKey)
          save()
        }
        const kind = device.builtin ? '连接方式：内置打印模块' : '连接方式：USB'
        const payloadBase64 = simTestPage([kind, `设备：${device.vidPid.toUpperCase()}`], now())
        await deliver({ target: 'usb', deviceKey: device.deviceKey, payloadBase64, test: true })
      })
    },

    async printNetwork(options) {
      const { host, port } = networkTarget(options)
      const payloadBase64 = payloadOf(options)
      return attempt('net', async () => {
        // Comes before delivery, so an unreachable host is reported with its address even when the
        // virtual printer itself would answer.
        if (!reachable(host)) throw unreachable(host, port)
        await deliver({ target: 'network', host, port, payloadBase64, test: false })
      })
    },

    async printNetworkTest(options) {
      const { host, port } = networkTarget(options)
      return attempt('net', async () => {
        if (!reachable(host)) throw unreachable(host, port)
        // The address is printed with the resolved port, so a call without one shows the default.
        const payloadBase64 = simTestPage(['连接方式：网口', `地址：${host}:${port}`], now())
        await deliver({ target: 'network', host, port, payloadBase64, test: true })
      })
    },

    // Goes through the browser and not the virtual printers, so faults do not affect it and no job
    // is recorded.
    async systemPrintTest() {
      try {
        ;(env.openPrintDialog ?? browserPrintDialog)()
        return { success: true, message: '', backend: 'system' }
      } catch (error) {
        return { success: false, message: `系统打印不可用：${(error as Error)?.message ?? error}`, backend: 'system' }
      }
    },

    // Answers from the simulator's rules without opening a connection. A printer out of paper
    // still counts as connected, and a malformed host or port rejects as it does for printing.
    async probeNetwork(options): Promise<ProbeNetworkResult> {
      const { host, port } = networkTarget(options)
      return reachable(host) ? { connected: true } : { connected: false, message: `无法连接打印机 ${host}:${port}` }
    },
  }
}
