import { PAY_UNKNOWN, type Http, type Log, type Pay, type PayProvider, type PayResult } from '../types'
import { createSheet } from './sheet'

// The sandbox installation's payments: instead of the WeChat or Alipay app, an in-app cashier sheet
// shows what is about to be paid. Confirming hands the payload back to the sandbox the way a
// provider notifies its merchant; only the sandbox's acceptance counts as a payment.

export const CASHIER_TITLE = '模拟支付'
export const CONFIRM_TEXT = '确认支付'
export const CANCEL_TEXT = '取消'
export const PAID_TEXT = '支付成功'
/** How long a paid cashier shows that it is paid. */
export const PAID_SHOWN_MS = 600
const REQUEST_TIMEOUT_MS = 60000

export interface SandboxPayDeps {
  http: Http
  log: Log
  /** The sandbox's address, the service base URL of this installation. */
  baseUrl: () => string
  /** Where the sheet is drawn; the page body by default. */
  host?: () => HTMLElement
}

/** What the sandbox says a payload will charge. */
export interface CashierDetails {
  payee: string
  amount: string
  number: string
}

/**
 * Shows the cashier above everything, loading masks included. Resolves when the user cancels, or
 * once the confirmed payment has been settled or refused (the buttons are off meanwhile).
 */
export function showCashier(host: HTMLElement, d: CashierDetails, settle: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = createSheet(host, { className: 'sandbox-cashier', title: CASHIER_TITLE })
    const note = sheet.text(
      '沙箱环境，不会产生真实扣款',
      'font-size:12px;color:#969799;text-align:center;margin-bottom:16px',
    )
    const amount = sheet.text(`￥${d.amount}`, 'font-size:30px;font-weight:600;text-align:center;margin-bottom:16px')
    amount.className = 'sandbox-cashier-amount'
    const rows = sheet.doc.createElement('div')
    rows.style.cssText = 'margin-bottom:20px;font-size:14px;line-height:2'
    for (const [label, value] of [
      ['收款方', d.payee],
      ['支付单号', d.number],
    ]) {
      const row = sheet.doc.createElement('div')
      row.style.cssText = 'display:flex;justify-content:space-between;gap:12px'
      const l = sheet.doc.createElement('span')
      l.textContent = label
      l.style.color = '#969799'
      const v = sheet.doc.createElement('span')
      v.textContent = value
      v.style.cssText = 'word-break:break-all;text-align:right'
      row.append(l, v)
      rows.append(row)
    }
    const cancel = sheet.button(CANCEL_TEXT)
    const confirm = sheet.button(CONFIRM_TEXT, { primary: '#1989fa' })

    let busy = false
    // What follows a payment (the order reloaded) comes once the cashier is off the screen.
    const close = (paid: boolean) => void sheet.remove().then(() => resolve(paid))
    // A paid cashier says so for a moment before it slides out, as a provider's result page does;
    // the rest of a quick run of taps on "确认支付" lands on it rather than on the screen below.
    const paid = () => {
      confirm.textContent = PAID_TEXT
      sheet.hold()
      ;(sheet.doc.defaultView ?? globalThis).setTimeout(() => close(true), PAID_SHOWN_MS)
    }
    confirm.addEventListener('click', () => {
      if (busy) return
      busy = true
      confirm.disabled = cancel.disabled = true
      confirm.textContent = '支付中…'
      void settle().then(
        (ok) => (ok ? paid() : close(false)),
        () => close(false),
      )
    })
    cancel.addEventListener('click', () => {
      if (!busy) close(false)
    })
    sheet.onOutsideTap(() => {
      if (!busy) close(false)
    })
    sheet.show(note, amount, rows, sheet.buttons(cancel, confirm))
  })
}

export function createSandboxPay(deps: SandboxPayDeps): Pay {
  const host = deps.host ?? (() => document.body)
  const post = async (path: string, body: unknown) => {
    const res = await deps.http.request({
      url: deps.baseUrl().replace(/\/+$/, '') + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    let parsed: unknown
    try {
      parsed = JSON.parse(res.body)
    } catch {
      parsed = null
    }
    const rec = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
    return { status: res.status, ok: res.status === 200 && rec.ok === true, body: rec }
  }

  async function pay(provider: PayProvider, payload: unknown): Promise<PayResult> {
    let details: CashierDetails
    try {
      const r = await post('/sandbox/pay/cashier', { provider, payload })
      const { payee, amount, number } = r.body
      if (!r.ok || typeof payee !== 'string' || typeof amount !== 'string' || typeof number !== 'string') {
        deps.log.warn(
          `sandbox cashier: payment refused (HTTP ${r.status}) ${typeof r.body.msg === 'string' ? r.body.msg : ''}`,
        )
        return 'fail'
      }
      details = { payee, amount, number }
    } catch (e) {
      deps.log.warn('sandbox cashier: the sandbox could not be reached', e instanceof Error ? e.message : undefined)
      return 'fail'
    }
    // The notice may have arrived and settled although its answer was lost: then nobody here
    // knows, and the app must ask the service rather than guess.
    let lost = false
    const settle = async () => {
      lost = false
      try {
        const r = await post('/sandbox/pay/notify', { provider, payload, amount: details.amount })
        if (!r.ok) deps.log.warn(`sandbox cashier: notice refused (HTTP ${r.status})`)
        return r.ok
      } catch (e) {
        deps.log.warn('sandbox cashier: no answer to the notice', e instanceof Error ? e.message : undefined)
        lost = true
        return false
      }
    }
    const choice = await showCashier(host(), details, settle)
    if (lost) return PAY_UNKNOWN
    return choice ? 'success' : 'cancel'
  }

  return {
    wxpay: (p) => pay('wxpay', p),
    alipay: (p) => pay('alipay', p),
    async requestPayment({ provider, orderInfo }) {
      let payload: unknown = orderInfo
      if (provider === 'wxpay') {
        try {
          payload = JSON.parse(orderInfo)
        } catch {
          deps.log.warn('sandbox cashier: WeChat order information is not JSON')
          return false
        }
      }
      return (await pay(provider, payload)) === 'success'
    },
  }
}
