export { useUpgradeStore, getAppVersion, downloadAndInstallUpdate } from './upgrade'
export { UPGRADE_LAST_CHECK_KEY, UPGRADE_PENDING_KEY } from './upgradeRules'
