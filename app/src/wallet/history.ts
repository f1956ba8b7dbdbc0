import { isRecord, textOf, toNumber } from '../utils/num'

/** One movement of the wallet as the history lists it. */
export interface HistoryEntry {
  id: string
  /** What kind of movement: "余额充值", "余额提现", "订单支付", ... */
  title: string
  /** The amount with its sign: "+100.00", "-20.00". */
  money: string
  /** Where the money went or came from; '' when not named. */
  target: string
  time: string
  state: string
  /** true for money coming in. */
  incoming: boolean
}

/** The service names the pay channel of recharges and order payments by its code; the shipper reads its name. */
export const CHANNEL_NAMES: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  wechat: '微信',
  wxpay: '微信',
}
const targetText = (v: unknown) => {
  const text = textOf(v)
  return CHANNEL_NAMES[text.trim().toLowerCase()] ?? text
}

function signed(v: unknown): { text: string; incoming: boolean } | null {
  const raw = textOf(v).trim()
  const n = toNumber(raw.replace(/^\+/, ''))
  if (raw === '' || !Number.isFinite(n) || n === 0) return null
  const abs = raw.replace(/^[+-]/, '')
  return n > 0 ? { text: `+${abs}`, incoming: true } : { text: `-${abs}`, incoming: false }
}

export function readHistoryEntry(v: unknown): HistoryEntry | null {
  if (!isRecord(v)) return null
  const money = signed(v.money)
  if (!money) return null
  return {
    id: textOf(v.id),
    title: textOf(v.title) || '余额变动',
    money: money.text,
    target: targetText(v.target),
    time: textOf(v.time),
    state: textOf(v.state),
    incoming: money.incoming,
  }
}

/** One page of the history: its entries and whether another page follows. */
export function readHistoryPage(data: unknown): { entries: HistoryEntry[]; hasMore: boolean } {
  if (!isRecord(data) || !Array.isArray(data.list)) return { entries: [], hasMore: false }
  const entries = data.list.map(readHistoryEntry).filter((e): e is HistoryEntry => e !== null)
  return { entries, hasMore: data.has_more === true && entries.length > 0 }
}
