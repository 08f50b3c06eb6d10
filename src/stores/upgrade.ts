import { defineStore } from 'pinia'

/** The kiosk's self-upgrade. Until upgrades are installed there is never anything to report. */
export const useUpgradeStore = defineStore('upgrade', () => {
  /** Reports an installed upgrade the cloud has not heard of yet. */
  async function reportPending(): Promise<void> {}

  return { reportPending }
})
