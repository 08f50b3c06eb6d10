// How the staff screens draw on a kiosk image without an emoji font, at both kiosk sizes: icons are
// our own pictures, never emoji characters; a long printer name stays on one line beside its state.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { enterBackOffice } from './backOffice'
import { useBrowser } from './browser'
import { cloudCall, deviceHeaders } from './cloudCalls'
import { resetCloud, screen } from './kiosk'
import { simKiosk } from './simulator'

const b = useBrowser()

beforeAll(resetCloud)

const SIZES = [
  { size: '1080×1920', viewport: { width: 1080, height: 1920 } },
  { size: '768×1366', viewport: { width: 768, height: 1366 } },
]

/** Characters drawn from an emoji font, which many kiosk images lack (they show as empty boxes). */
const EMOJI = /\p{Extended_Pictographic}/u

const LONG_NAME = '后厨热菜区域网口打印机'.repeat(3).slice(0, 32)

async function expectNoEmoji(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText)
  expect(text.match(new RegExp(EMOJI.source, 'gu')) ?? []).toEqual([])
}

/** The element draws an icon of its own: a visible SVG picture. */
async function expectIcon(where: Locator): Promise<void> {
  const icon = where.locator('svg').first()
  expect(await icon.count(), 'an svg icon').toBe(1)
  const box = await icon.boundingBox()
  expect(box, 'an svg icon').not.toBeNull()
  expect(box!.width).toBeGreaterThan(8)
  expect(box!.height).toBeGreaterThan(8)
}

/** Lines a text element takes: its height over its line height. */
const linesOf = (el: Locator) =>
  el.evaluate((node) => {
    const style = getComputedStyle(node)
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2
    return Math.round(node.getBoundingClientRect().height / line)
  })

describe('staff screens without an emoji font', () => {
  beforeAll(async () => {
    await cloudCall(
      '/selfcash/staff/printer/save',
      { name: LONG_NAME, connectionType: 'network', ip: '192.168.1.77', paperWidth: '80mm', usageConfigJson: JSON.stringify({ usageType: 'kitchen', receipts: [] }) },
      await deviceHeaders(),
    )
  })

  it.each(SIZES)('the order list draws its range icon as a picture at $size', { timeout: 60_000 }, async ({ viewport }) => {
    const page = await simKiosk(b, { viewport })
    await enterBackOffice(page, { clock: 'pause' })
    await screen(page, 'settings').getByRole('button', { name: /店内订单/ }).tap()
    const list = screen(page, 'staff-orders')
    await list.waitFor()
    await expectIcon(list.locator('[data-role="range"]'))
    await expectNoEmoji(page)
  })

  async function printerScreen(viewport: { width: number; height: number }) {
    const page = await simKiosk(b, { viewport })
    await enterBackOffice(page, { clock: 'pause' })
    await screen(page, 'settings').getByRole('button', { name: /打印机管理/ }).tap()
    const printers = screen(page, 'staff-printer')
    await printers.waitFor()
    const card = printers.locator('.printer-card', { has: page.locator(`[data-role="name"]:text-is("${LONG_NAME}")`) })
    await card.waitFor()
    return { page, printers, card }
  }

  it.each(SIZES)('the printer screen draws its icons as pictures at $size', { timeout: 60_000 }, async ({ viewport }) => {
    const { page, printers, card } = await printerScreen(viewport)
    await expectNoEmoji(page)
    await expectIcon(card.locator('[data-role="edit"]'))
    await expectIcon(card.locator('[data-role="delete"]'))
    await printers.getByRole('button', { name: '添加打印机' }).tap()
    const sheet = page.locator('.printers-page__choices')
    await sheet.waitFor()
    await expectNoEmoji(page)
    for (const kind of ['builtin', 'network']) await expectIcon(sheet.locator(`[data-kind="${kind}"]`))
  })

  it.each(SIZES)('a 32-character printer name stays on one line beside its state at $size, in full in the editor', { timeout: 60_000 }, async ({ viewport }) => {
    const { page, card } = await printerScreen(viewport)
    // The name is cut with an ellipsis on one line; its state keeps one line beside it.
    const name = card.locator('[data-role="name"]')
    const state = card.locator('[data-role="state"]')
    expect(await linesOf(state)).toBe(1)
    expect(await linesOf(name)).toBe(1)
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    const [nameBox, stateBox, cardBox] = await Promise.all([name.boundingBox(), state.boundingBox(), card.boundingBox()])
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(stateBox!.x)
    expect(stateBox!.x + stateBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width)
    await page.screenshot({ path: `.test-results/screens/printers-long-name-${viewport.width}.png` })

    await card.locator('[data-role="edit"]').tap()
    const form = page.getByRole('dialog', { name: '编辑打印机' })
    await form.waitFor()
    expect(await form.getByRole('textbox', { name: /打印机名称/ }).inputValue()).toBe(LONG_NAME)
  })
})
