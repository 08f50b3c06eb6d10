// The style sheets as built: no rule may need a newer engine than the oldest web view the kiosk
// runs on without a fallback. A rule written with such a feature is named here before a kiosk
// shows it.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { OLDEST_ENGINE, youngCss } from '../scripts/oldEngineCss.ts'
import { buildDir, listAssets } from './builds'

describe(`the built style sheets on web views from ${OLDEST_ENGINE}`, () => {
  it.each(['dist', 'dist-sim'] as const)('%s: every rule lays out without newer CSS or has its fallback', (name) => {
    const sheets = listAssets(buildDir(name)).filter((f) => f.endsWith('.css'))
    expect(sheets.length).toBeGreaterThan(5)
    const findings = sheets.flatMap((file) =>
      youngCss(fs.readFileSync(file, 'utf8')).map((f) => `${path.basename(file)}: ${f.rule} — ${f.what} (${f.feature}, Chromium ${f.since})`),
    )
    expect(findings).toEqual([])
    // The flex gap fallback is in the build (the shop's search row among others).
    const shop = sheets.find((f) => /ShopPage-[^/]+\.css$/.test(f))!
    expect(fs.readFileSync(shop, 'utf8')).toMatch(/\.kiosk-no-flex-gap \.shop-page__search\[data-v-[0-9a-f]+\]>\*/)
  })
})
