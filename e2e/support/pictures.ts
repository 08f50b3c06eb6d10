/*
 * Writes screenshots of a page to one folder below `rootDir()`, under a name the caller picks.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { rootDir } from './builds'

/** A picture of the page in .test-results/screens/<name>.png. */
export async function picture(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const dir = path.join(rootDir(), '.test-results', 'screens')
  fs.mkdirSync(dir, { recursive: true })
  // Reusing a name overwrites the earlier picture; without `fullPage` only the viewport is
  // captured.
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: options.fullPage })
}
