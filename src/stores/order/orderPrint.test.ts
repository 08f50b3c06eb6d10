// The tickets of a paid order on a kiosk whose receipt printer is out of paper: the kitchen's ticket
// still prints on its own printer, and the cloud hears of both.
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { cloudTestCall, demoDish, loginTestKiosk, payCode, sharedCloudUrl, type ShellDouble, type TestKiosk } from '../../test'
import { useCartStore } from '../cart/cart'
import { useOrderStore } from './order'
import { PENDING_ORDERS_KEY } from './orderPending'

const shell: ShellDouble = vi.hoisted(() => ({}) as ShellDouble)

vi.mock('../../shell', async (importOriginal) => {
  const { createShellDouble } = await import('../../test')
  Object.assign(shell, createShellDouble())
  return { ...(await importOriginal<typeof import('../../shell')>()), isAndroidShell: () => shell.android, KioskPrinter: shell.printer }
})

let kiosk: TestKiosk

beforeAll(async () => {
  kiosk = await loginTestKiosk()
})

beforeEach(() => {
  shell.reset()
  setActivePinia(createPinia())
  kiosk.use()
})

afterEach(() => {
  useOrderStore().stopPendingWatch()
  localStorage.removeItem(PENDING_ORDERS_KEY)
})

it('a receipt printer out of paper does not keep the kitchen ticket from printing', async () => {
  // The store's receipt goes to the built-in module (USB path), its kitchen ticket to a network printer.
  shell.printer.printRaw.mockResolvedValue({ success: false, message: '打印机缺纸' })
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  const order = useOrderStore()
  const record = await order.payByScanAuthCode(payCode('9999'))

  expect(shell.printer.printRaw).toHaveBeenCalledTimes(1)
  expect(shell.printer.printNetwork).toHaveBeenCalledTimes(1)
  expect(shell.printer.printNetwork.mock.calls[0][0]).toMatchObject({ host: '127.0.0.1', port: 9100 })
  const tasks = () => cloudTestCall<{ tasks: { ticket: string; status: string; failReason: string | null }[] }>(sharedCloudUrl(), '/print-tasks', { orderId: record.orderId }, 'GET')
  await vi.waitFor(async () => expect((await tasks()).tasks.every((t) => t.status !== 'sent')).toBe(true))
  expect((await tasks()).tasks.map(({ ticket, status, failReason }) => ({ ticket, status, failReason }))).toEqual([
    { ticket: '1002', status: 'failed', failReason: '打印机缺纸' },
    { ticket: '2001', status: 'printed', failReason: null },
  ])
})

it.each([
  { case: 'every ticket printed', usb: { success: true, message: '' }, receipt: 'printed' },
  { case: 'the receipt printer out of paper', usb: { success: false, message: '打印机缺纸' }, receipt: 'notPrinted' },
])('the paid order keeps what became of its tickets: $case', async ({ usb, receipt }) => {
  shell.printer.printRaw.mockResolvedValue(usb)
  useCartStore().addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
  const order = useOrderStore()
  const record = await order.payByScanAuthCode(payCode('9999'))
  expect(order.lastOrder).toMatchObject({ orderId: record.orderId, receipt })
})
