import { Capacitor, registerPlugin } from '@capacitor/core'
import type { ShellPluginName, ShellPlugins } from './pluginTypes'

/** What a browser stand-in for the native shell provides. */
export interface ShellSimulator {
  /** Plug-ins it answers; a missing one fails every call. */
  plugins: Partial<ShellPlugins>
  convertFileSrc(uri: string): string
  /** How many times longer the customer screens' idle countdowns run (a tester's switch). */
  idleFactor?(): number
}

let simulation: Promise<ShellSimulator> | null = null
let simulator: ShellSimulator | null = null

function simulatorRequested(): boolean {
  try {
    return /(?:^|&)shell=sim(?:&|$)/.test(window.location.search.slice(1))
  } catch {
    return false
  }
}

// Release builds are compiled with these flags false, so this block and the simulator chunk drop out.
// The mode test keeps it out of a release build run with a stray NODE_ENV (which turns DEV on).
if (__KIOSK_SHELL_SIM__ || (import.meta.env.DEV && import.meta.env.MODE !== 'production')) {
  if (simulatorRequested()) {
    simulation = import('./sim').then((m) => {
      simulator = m.startShellSimulator()
      return simulator
    })
  }
}

export function isShellSimulated(): boolean {
  return simulation !== null
}

/** Inside the native shell on Android (or its simulator): only then do the plug-ins exist. */
export function isAndroidShell(): boolean {
  if (simulation) return true
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android'
}

export function isNativePlatform(): boolean {
  return simulation !== null || Capacitor.isNativePlatform()
}

export function getPlatform(): string {
  return simulation ? 'android' : Capacitor.getPlatform()
}

/** Address of a local file that the web view can load. */
export function convertFileSrc(uri: string): string {
  if (simulation) return simulator ? simulator.convertFileSrc(uri) : uri
  return Capacitor.convertFileSrc(uri)
}

/**
 * How many times longer the customer screens' idle countdowns run: 1, unless a tester stretched
 * them for the simulator (on the local cloud's tools page), so that reading its panels does not
 * cost them the cart. Never below 1.
 */
export function idleStretchFactor(): number {
  const factor = simulator?.idleFactor?.() ?? 1
  return Number.isFinite(factor) && factor > 1 ? factor : 1
}

function simulatorUnavailable(name: string, method: string): Error {
  return new Error(`模拟壳暂不支持 ${name}.${method}`)
}

function callSimulated(
  sim: Promise<ShellSimulator>,
  name: ShellPluginName,
  method: string,
  args: unknown[],
): Promise<unknown> {
  return sim.then((s) => {
    const impl = s.plugins[name] as Record<string, unknown> | undefined
    const fn = impl?.[method]
    if (typeof fn !== 'function') throw simulatorUnavailable(name, method)
    return fn.apply(impl, args)
  })
}

type MethodList<T> = { readonly [K in keyof T]-?: true }

/**
 * A plug-in handle whose methods go to the native shell, or to the simulator when it is on.
 * `methods` names every operation of the interface, so a missing one is a type error.
 */
export function shellPlugin<N extends ShellPluginName>(name: N, methods: MethodList<ShellPlugins[N]>): ShellPlugins[N] {
  const native = registerPlugin<ShellPlugins[N]>(name) as unknown as Record<string, (...a: unknown[]) => unknown>
  const handle: Record<string, (...a: unknown[]) => Promise<unknown>> = {}
  for (const method of Object.keys(methods)) {
    handle[method] = (...args) => {
      if (simulation) return callSimulated(simulation, name, method, args)
      // A missing native method throws synchronously; callers expect a rejected promise.
      return new Promise((resolve) => resolve(native[method](...args)))
    }
  }
  return handle as unknown as ShellPlugins[N]
}
