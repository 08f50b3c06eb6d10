// Pay codes the local cloud's payment simulator understands: 18 digits, WeChat 13…, Alipay 28…;
// the last four (SSNN) choose what the wallet does, NN being a count.

export type SimWallet = 'wechat' | 'alipay'

export const SIM_WALLET_PREFIX: Readonly<Record<SimWallet, string>> = { wechat: '13', alipay: '28' }

export interface SimPayBehaviour {
  ss: string
  label: string
  /** What NN counts, when the behaviour reads it; the code carries 00 otherwise. */
  count?: string
}

export const SIM_PAY_BEHAVIOURS: readonly SimPayBehaviour[] = [
  { ss: '00', label: '立即成功' },
  { ss: '01', label: '确认中，查询 NN 次后成功', count: '查询次数' },
  { ss: '02', label: '确认中，查询 NN 次后顾客取消（未扣款）', count: '查询次数' },
  { ss: '03', label: '一直确认中，45 秒后钱包撤单（未扣款）' },
  { ss: '04', label: '已扣款但应答 502，NN 秒后出取餐号', count: '秒数' },
  { ss: '05', label: '应答 502，未扣款，无取餐号' },
  { ss: '06', label: '已扣款后断开连接，取餐号立即可查' },
  { ss: '07', label: '确认中，查询应答 503 NN 次后成功', count: '503 次数' },
  { ss: '10', label: '拒付：余额不足' },
  { ss: '11', label: '拒付：付款码已过期' },
]

let serial = 0

// Each code pays once and the cloud keeps them across runs, so the middle digits must not repeat:
// random digits, then a counter of this page.
function freshMiddle(random: () => number): string {
  serial = (serial + 1) % 1e5
  return `${Math.floor(random() * 1e7)}`.padStart(7, '0').slice(-7) + `${serial}`.padStart(5, '0')
}

/** A new 18-digit pay code of `wallet` for behaviour `ss` with count `nn` (0–99; only counting behaviours read it). */
export function simPayCode(ss: string, nn: number, wallet: SimWallet, random: () => number = Math.random): string {
  if (!/^\d{2}$/.test(ss)) throw new Error(`behaviour must be two digits: ${ss}`)
  const count = Number.isFinite(nn) ? Math.min(99, Math.max(0, Math.floor(nn))) : 0
  const behaviour = SIM_PAY_BEHAVIOURS.find((b) => b.ss === ss)
  const tail = behaviour && !behaviour.count ? '00' : `${count}`.padStart(2, '0')
  return `${SIM_WALLET_PREFIX[wallet]}${freshMiddle(random)}${ss}${tail}`
}
