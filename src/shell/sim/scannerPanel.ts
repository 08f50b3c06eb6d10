import './scannerPanel.css'
import type { SimBarcode } from './catalogBarcodes'
import { SIM_PAY_BEHAVIOURS, simPayCode, type SimWallet } from './payCodes'
import { typeBurst, type Burst } from './scannerKeys'

/** Debug surface of the simulated scanner, for testers and browser tests. */
export interface SimScannerDebug {
  /** Bursts typed so far, oldest first. */
  bursts: Burst[]
  /** Types a code and Enter where the focus is, as the panel's buttons do. */
  send(code: string): Promise<Burst>
}

export interface ScannerPanelOptions {
  /** The barcodes of the catalog the kiosk holds now. */
  barcodes: () => SimBarcode[]
  gapMs?: number
}

const KEEP_BURSTS = 50
const DEFAULT_COUNT = 2

const WALLETS: ReadonlyArray<[SimWallet, string]> = [
  ['wechat', '微信'],
  ['alipay', '支付宝'],
]

type Children = Array<Node | string>

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  children: Children = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  node.append(...children)
  return node
}

/** Builds the panel into `document.body` and returns its debug surface. */
export function installScannerPanel(options: ScannerPanelOptions): SimScannerDebug {
  const bursts: Burst[] = []
  let wallet: SimWallet = 'wechat'
  let lastOutside: HTMLElement | null = null
  let sending: Promise<unknown> = Promise.resolve()

  const toggle = el('button', { type: 'button', class: 'sim-scanner__toggle', 'aria-expanded': 'false', 'aria-controls': 'sim-scanner-body' }, [
    // Old engines do not lay out a button's own text vertically; a block inside it they do.
    el('span', { class: 'sim-scanner__toggle-text' }, ['扫码枪']),
  ])
  const list = el('div', { class: 'sim-scanner__list' })
  const refresh = el('button', { type: 'button', class: 'sim-scanner__small' }, ['刷新'])
  const custom = el('input', { type: 'text', class: 'sim-scanner__input', 'aria-label': '任意条码', inputmode: 'numeric', autocomplete: 'off' })
  const customSend = el('button', { type: 'submit', class: 'sim-scanner__small' }, ['扫描'])
  const form = el('form', { class: 'sim-scanner__row' }, [custom, customSend])
  const walletButtons = WALLETS.map(([id, label]) =>
    el('button', { type: 'button', class: 'sim-scanner__small', 'data-wallet': id, 'aria-pressed': String(id === wallet) }, [label]),
  )
  const count = el('input', { type: 'number', class: 'sim-scanner__input sim-scanner__count', min: '0', max: '99', value: String(DEFAULT_COUNT), 'aria-label': 'NN（次数或秒数）' })
  const payButtons = SIM_PAY_BEHAVIOURS.map((b) =>
    el('button', { type: 'button', class: 'sim-scanner__pay', 'data-ss': b.ss }, [
      el('span', { class: 'sim-scanner__ss' }, [`${b.ss}${b.count ? 'NN' : '00'}`]),
      ' ',
      el('span', {}, [b.label]),
    ]),
  )
  const status = el('p', { class: 'sim-scanner__status', role: 'status' })
  const body = el('section', { id: 'sim-scanner-body', class: 'sim-scanner__body', 'aria-label': '模拟扫码枪', hidden: '' }, [
    el('div', { class: 'sim-scanner__head' }, [el('h2', {}, ['商品条码']), refresh]),
    list,
    form,
    el('div', { class: 'sim-scanner__head' }, [el('h2', {}, ['付款码'])]),
    el('div', { class: 'sim-scanner__row', role: 'group', 'aria-label': '钱包' }, walletButtons),
    el('label', { class: 'sim-scanner__row' }, ['NN ', count]),
    el('div', { class: 'sim-scanner__pays' }, payButtons),
    status,
  ])
  // Simulator controls are not the kiosk's: no click sound, no staff long press.
  const panel = el('div', { class: 'sim-scanner', 'data-sim-panel': 'scanner', 'data-no-sound': '', 'data-no-longpress': '' }, [toggle, body])

  function fillList() {
    const codes = options.barcodes()
    // Not replaceChildren: the web view of major version 60 lacks it.
    list.textContent = ''
    list.append(
      ...(codes.length
        ? codes.map((c) =>
            el('button', { type: 'button', class: 'sim-scanner__code', 'data-barcode': c.barcode }, [
              el('span', {}, [c.name]),
              ' ',
              el('span', { class: 'sim-scanner__digits' }, [c.barcode]),
            ]),
          )
        : [el('p', { class: 'sim-scanner__empty' }, ['菜单未加载：开始点单后点“刷新”'])]),
    )
  }

  // The keys go where a real scanner's would: the focused element. The panel's own fields take the
  // focus while used, so the kiosk's field focused just before gets it back.
  function targetElement(): Element {
    const active = document.activeElement
    if (active && active !== document.body && !panel.contains(active)) return active
    if (lastOutside?.isConnected) {
      lastOutside.focus()
      if (document.activeElement === lastOutside) return lastOutside
    }
    return document.body
  }

  function send(code: string): Promise<Burst> {
    const run = sending.then(async () => {
      const start = targetElement()
      const burst = await typeBurst(code, () => (start.isConnected && document.activeElement === start ? start : targetElement()), {
        gapMs: options.gapMs,
      })
      bursts.push(burst)
      if (bursts.length > KEEP_BURSTS) bursts.splice(0, bursts.length - KEEP_BURSTS)
      status.textContent = `已扫描 ${code} → ${burst.target}`
      return burst
    })
    // One burst at a time, as from one scanner.
    sending = run.catch(() => {})
    return run
  }

  function setOpen(open: boolean) {
    body.hidden = !open
    toggle.setAttribute('aria-expanded', String(open))
    if (open) fillList()
  }

  toggle.addEventListener('click', () => setOpen(toggle.getAttribute('aria-expanded') !== 'true'))
  refresh.addEventListener('click', fillList)
  list.addEventListener('click', (e) => {
    const code = (e.target as Element).closest<HTMLElement>('[data-barcode]')?.dataset.barcode
    if (code) void send(code)
  })
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    const code = custom.value.trim()
    if (code) void send(code)
  })
  for (const button of walletButtons) {
    button.addEventListener('click', () => {
      wallet = button.dataset.wallet as SimWallet
      for (const b of walletButtons) b.setAttribute('aria-pressed', String(b === button))
    })
  }
  for (const button of payButtons) {
    button.addEventListener('click', () => void send(simPayCode(button.dataset.ss!, Number(count.value), wallet)))
  }
  // A press on a button must leave the focus in the kiosk's field, as a scanner's trigger does.
  panel.addEventListener('mousedown', (e) => {
    if (!(e.target instanceof HTMLInputElement)) e.preventDefault()
  })
  // A tester typing a code into the panel is not the scanner: the kiosk's listeners never see it.
  // The simulator starts with the page, before any screen listens, so this listener runs ahead of theirs.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.target instanceof Node && panel.contains(e.target)) e.stopImmediatePropagation()
    },
    true,
  )
  document.addEventListener('focusin', (e) => {
    const t = e.target
    if (t instanceof HTMLElement && !panel.contains(t)) lastOutside = t
  })
  document.addEventListener('focusout', (e) => {
    const next = e.relatedTarget
    if (e.target === lastOutside && !(next instanceof Node && panel.contains(next))) lastOutside = null
  })

  document.body.appendChild(panel)
  return { bursts, send }
}
