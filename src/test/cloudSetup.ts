// Vitest global set-up of the kiosk project: one local cloud for all kiosk test files. Files
// share it, so they keep to their own device and never reset it or move its clock; a file that
// needs faults or another time starts its own with `startCloudProcess`.
import type { TestProject } from 'vitest/node'
import { startCloudProcess } from './cloudProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the shared local cloud. */
    kioskCloudUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cloud = await startCloudProcess()
  project.provide('kioskCloudUrl', cloud.url)
  return () => cloud.stop()
}
