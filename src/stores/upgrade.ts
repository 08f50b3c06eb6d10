import { defineStore } from 'pinia'

/** The kiosk's self-upgrade. Until upgrades are installed there is never anything to report. */
export const useUpgradeStore = defineStore('upgrade', () => {
  /** Reports an installed upgrade the cloud has not heard of yet. */
  async function reportPending(): Promise<void> {}

  /** Looks for a newer version; nothing to look for yet. */
  async function check(_options: { force?: boolean } = {}): Promise<void> {}

  return { reportPending, check }
})
