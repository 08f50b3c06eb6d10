/*
 * Follows one receipt from a paid order to readable text: the cloud turns the order into print
 * tasks, a browser page hands one to the simulated shell's printer, and the virtual printer page
 * shows what came out.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { cloudUrl } from './support/builds'
import { clearVirtualPrinter, cloudCall } from './support/cloudCalls'
import { resetCloud } from './support/kiosk'
import { paidOnAnotherKiosk } from './support/visits'

const b = useBrowser()

describe('receipt through the shell simulator', () => {
  it('a settled order is printed by the simulated printer and reads as a receipt on the virtual printer page', async () => {
    await resetCloud()
    // The checks at the end read the whole printer page, so a ticket left from earlier could
    // satisfy them.
    await clearVirtualPrinter()
    const paid = await paidOnAnotherKiosk({ lines: [['d-rice', 2]], code: '134567890123450000' })
    const { orderId, device } = paid
    const dispatch = await cloudCall<{ mode: string; tasks: Array<{ payloadCmd: string; deviceKey?: string; connectionType?: string }> }>(
      '/selfcash/staff/order/print-after-settle',
      { orderId },
      device,
    )
    // deviceKey is optional on a task; the first one that has it is taken.
    const receipt = dispatch.tasks.find((t) => t.deviceKey)
    expect(receipt, 'a task for the built-in printer').toBeTruthy()

    const page = await b.newPage()
    await page.goto(`${cloudUrl()}/?shell=sim#/`)
    // Both are needed before printing: the mounted app and the simulated shell, which the call
    // below uses without a null check.
    await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
    const result = await page.evaluate(
      (task) => window.__kioskSim!.shell!.KioskPrinter.printRaw({ payloadBase64: task.payloadCmd, deviceKey: task.deviceKey }),
      receipt!,
    )
    expect(result).toMatchObject({ success: true })

    await page.goto(`${cloudUrl()}/sim/printer`)
    const ticket = page.locator('body')
    // Polls until the ticket shows, then the text is read once so that the remaining checks all
    // look at the same content.
    await expect.poll(() => ticket.innerText()).toContain('澄禾食堂')
    const text = await ticket.innerText()
    expect(text).toContain(paid.pickupNo)
    expect(text).toContain('米饭')
    // Encoders often write ? for a character they cannot represent, so three in a row point to
    // lost Chinese text.
    expect(text).not.toMatch(/\?\?\?/)
  })
})
