import { getActivePinia } from 'pinia'
import type { ShellSimulator } from '../bridge'
import { kioskShell } from '../plugins'
import { createJournal, journaled } from './journal'
import { createSimDevice } from './kioskDevice'
import { createSimSound } from './kioskSound'
import { createSimApp, createSimBoot } from './kioskBoot'
import { createSimFilesystem, indexedDbPersistence, memoryPersistence } from './filesystem'
import { createSimPrinter } from './printer'
import { barcodesOf } from './catalogBarcodes'
import { installScannerPanel } from './scannerPanel'
import { createSimUpgrade } from './kioskUpgrade'
import { idleFactorOf } from './idleStretch'

// Each simulated plug-in lives in its own file and is added to the table below.

// An installed package restarts the app at its start page, as the system does; the pause lets the
// screen show that the installer took over.
const RESTART_AFTER_INSTALL_MS = 1200

function restartApp(): void {
  window.setTimeout(() => window.location.replace(window.location.pathname + window.location.search), RESTART_AFTER_INSTALL_MS)
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

// The catalog the kiosk has loaded, read from the catalog store's state by its id: the shell layer
// sits below the stores and does not import them.
function loadedBarcodes() {
  const state = getActivePinia()?.state.value as Record<string, { dishes?: unknown } | undefined> | undefined
  return barcodesOf(state?.catalog?.dishes)
}

function whenBodyReady(run: () => void): void {
  if (document.body) run()
  else document.addEventListener('DOMContentLoaded', run, { once: true })
}

export function startShellSimulator(): ShellSimulator {
  const journal = createJournal()
  const files = createSimFilesystem(
    typeof indexedDB !== 'undefined' && indexedDB ? indexedDbPersistence(indexedDB) : memoryPersistence(),
    (input, init) => fetch(input, init),
  )
  const w = window as Window & {
    SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance
    AudioContext?: typeof AudioContext
    webkitAudioContext?: typeof AudioContext
  }
  const plugins: ShellSimulator['plugins'] = {
    KioskDevice: journaled(journal, 'KioskDevice', createSimDevice(browserStorage())),
    KioskSound: journaled(
      journal,
      'KioskSound',
      createSimSound({
        speechSynthesis: w.speechSynthesis,
        SpeechSynthesisUtterance: w.SpeechSynthesisUtterance,
        AudioContext: w.AudioContext ?? w.webkitAudioContext,
      }),
    ),
    KioskBoot: journaled(journal, 'KioskBoot', createSimBoot()),
    App: journaled(journal, 'App', createSimApp()),
    Filesystem: journaled(journal, 'Filesystem', files),
    KioskPrinter: journaled(journal, 'KioskPrinter', createSimPrinter({ journal })),
    KioskUpgrade: journaled(
      journal,
      'KioskUpgrade',
      createSimUpgrade({ storage: browserStorage(), fetch: (input) => fetch(input, { cache: 'no-store' }), restart: restartApp }),
    ),
  }
  journal.shell = kioskShell
  window.__kioskSim = journal
  whenBodyReady(() => {
    journal.scanner = installScannerPanel({ barcodes: loadedBarcodes })
  })
  console.info('[shell-sim] shell simulator on: plug-ins answer from this browser')
  return { plugins, convertFileSrc: (uri) => files.convertFileSrc(uri), idleFactor: () => idleFactorOf(browserStorage()) }
}
