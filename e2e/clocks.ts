// Time moved on instead of waited out: the page's clock (installed before the app starts, see
// simKiosk's `clock` option) and the local cloud's clock go forward together, in small steps, so a
// wallet that settles "25 s later" does so between the kiosk's polls as it would in real time.
import type { Page } from 'playwright-core'
import { testCall } from './cloudCalls'

const STEP_MS = 500
// Real time between steps for the page's calls to reach the cloud and their answers to come back.
const BREATH_MS = 15

async function step(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms)
  await testCall('POST', '/clock', { advanceMs: ms })
  await new Promise((resolve) => setTimeout(resolve, BREATH_MS))
}

/** Moves both clocks on by `ms`. */
export async function moveClocks(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) await step(page, Math.min(STEP_MS, left))
}

/**
 * Moves both clocks on until `done` answers true, and fails once `limitMs` of their time has gone
 * by without it, as a wait of that length would.
 */
export async function moveClocksUntil(page: Page, done: () => Promise<boolean>, limitMs: number, what = 'the condition'): Promise<void> {
  for (let moved = 0; !(await done()); moved += STEP_MS) {
    if (moved >= limitMs) throw new Error(`${what} not met after ${limitMs} ms moved on`)
    await step(page, STEP_MS)
  }
}
