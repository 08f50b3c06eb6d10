// Arguments and results of the native shell's plug-ins. Every operation is asynchronous and may fail.

export interface PluginListenerHandle {
  remove(): Promise<void>
}

// KioskDevice

export interface AndroidIdResult {
  /** Older shells may answer without an id. */
  androidId?: string | null
}

export interface KioskDevicePlugin {
  getAndroidId(): Promise<AndroidIdResult>
}

// KioskSound

export interface SpeakOptions {
  /** Prompt key; the shell plays the recording made for it. */
  key: string
  /** Stop a prompt that is playing. */
  interrupt?: boolean
  /** Words said by the shell's speech engine instead of a recording (reach mode's dish, amount, pickup number). */
  text?: string
  /**
   * Loudness of the spoken words, 0 to 1 of the stream's volume (the keypad customer's own
   * setting). A shell that does not know it plays at the stream's volume.
   */
  volume?: number
  /** Language of the spoken words ("zh-CN", "en"); Chinese when absent. */
  lang?: string
}

export interface SpeakResult {
  ok: boolean
  error?: string
  /** Audio stream used, e.g. "alarm". */
  stream?: string
}

export interface KioskSoundPlugin {
  /** Click on the notification stream; the result carries nothing relied on. */
  playClick(): Promise<unknown>
  speak(options: SpeakOptions): Promise<SpeakResult>
}

// KioskBoot

export interface AutostartOptions {
  enabled: boolean
  /** Also lead to the system's auto-start and battery settings. */
  requestGuards?: boolean
}

export interface KioskBootPlugin {
  setAutostart(options: AutostartOptions): Promise<unknown>
}

// KioskPrinter

/** TCP port of network receipt printers when none is given. */
export const DEFAULT_PRINTER_PORT = 9100

export interface UsbPrinterDevice {
  deviceKey: string
  vidPid: string
  vendorId: number
  productId: number
  productName?: string | null
  manufacturerName?: string | null
  hasPermission: boolean
  printerClass?: boolean
}

export interface UsbDeviceList {
  devices: UsbPrinterDevice[]
  usbHostSupported: boolean
  hint?: string
}

export interface PrintResult {
  success: boolean
  message?: string
  backend?: string
}

export interface PrintRawOptions {
  /** ESC/POS bytes in Base64, sent unchanged. */
  payloadBase64: string
  /** Left out for the built-in printer module. */
  deviceKey?: string
}

export interface PrintTestOptions {
  deviceKey: string
}

export interface NetworkPrinterTarget {
  host: string
  port?: number
}

export interface NetworkPrintOptions extends NetworkPrinterTarget {
  payloadBase64: string
}

export interface ProbeNetworkResult {
  connected: boolean
  message?: string
}

export interface KioskPrinterPlugin {
  listUsbDevices(): Promise<UsbDeviceList>
  printRaw(options: PrintRawOptions): Promise<PrintResult>
  printTest(options: PrintTestOptions): Promise<PrintResult>
  printNetwork(options: NetworkPrintOptions): Promise<PrintResult>
  printNetworkTest(options: NetworkPrinterTarget): Promise<PrintResult>
  systemPrintTest(): Promise<PrintResult>
  probeNetwork(options: NetworkPrinterTarget): Promise<ProbeNetworkResult>
}

// KioskUpgrade

export interface AppVersionInfo {
  versionCode: number
  versionName: string
  packageName: string
}

export interface InstallPermission {
  granted: boolean
}

export interface UpgradeDownloadOptions {
  url: string
  sha256: string
}

export interface UpgradeDownloadResult {
  /** Local path of the verified package. */
  path: string
}

export interface UpgradeDownloadProgress {
  percent: number
  received: number
  total: number
}

export interface UpgradeInstallOptions {
  path: string
}

export interface KioskUpgradePlugin {
  getVersion(): Promise<AppVersionInfo>
  canInstallPackages(): Promise<InstallPermission>
  openInstallSettings(): Promise<unknown>
  download(options: UpgradeDownloadOptions): Promise<UpgradeDownloadResult>
  install(options: UpgradeInstallOptions): Promise<unknown>
  addListener(
    eventName: 'downloadProgress',
    listener: (progress: UpgradeDownloadProgress) => void,
  ): Promise<PluginListenerHandle>
}

// Filesystem (the shell's standard file plug-in; only what the kiosk uses)

export type FsDirectory = 'CACHE' | 'DATA' | 'DOCUMENTS' | 'EXTERNAL'
export type FsEncoding = 'utf8' | 'ascii' | 'utf16'

export interface FsPathOptions {
  path: string
  /** The kiosk keeps its files in 'CACHE'. */
  directory?: FsDirectory
}

export interface FsMkdirOptions extends FsPathOptions {
  recursive?: boolean
}

export interface FsRmdirOptions extends FsPathOptions {
  recursive?: boolean
}

export interface FsReadFileOptions extends FsPathOptions {
  /** Without an encoding the data comes back as Base64. */
  encoding?: FsEncoding
}

export interface FsReadFileResult {
  data: string
}

export interface FsWriteFileOptions extends FsPathOptions {
  /** Text when an encoding is given, otherwise Base64. */
  data: string
  encoding?: FsEncoding
  /** Create missing parent folders. */
  recursive?: boolean
}

export interface FsWriteFileResult {
  uri: string
}

export interface FsStatResult {
  type: 'file' | 'directory'
  size: number
  mtime: number
  ctime?: number
  uri: string
}

export interface FsGetUriResult {
  uri: string
}

export interface FsDownloadFileOptions extends FsPathOptions {
  url: string
  /** Create missing parent folders. */
  recursive?: boolean
  headers?: Record<string, string>
}

export interface FsDownloadFileResult {
  path?: string
}

export interface FilesystemPlugin {
  mkdir(options: FsMkdirOptions): Promise<void>
  stat(options: FsPathOptions): Promise<FsStatResult>
  readFile(options: FsReadFileOptions): Promise<FsReadFileResult>
  writeFile(options: FsWriteFileOptions): Promise<FsWriteFileResult>
  deleteFile(options: FsPathOptions): Promise<void>
  rmdir(options: FsRmdirOptions): Promise<void>
  getUri(options: FsPathOptions): Promise<FsGetUriResult>
  downloadFile(options: FsDownloadFileOptions): Promise<FsDownloadFileResult>
}

// App

export interface AppPlugin {
  exitApp(): Promise<void>
}

export interface ShellPlugins {
  KioskDevice: KioskDevicePlugin
  KioskSound: KioskSoundPlugin
  KioskBoot: KioskBootPlugin
  KioskPrinter: KioskPrinterPlugin
  KioskUpgrade: KioskUpgradePlugin
  Filesystem: FilesystemPlugin
  App: AppPlugin
}

export type ShellPluginName = keyof ShellPlugins
