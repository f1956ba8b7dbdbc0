import { reactive } from 'vue'
import { createTimers } from '../../../account'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import type { ScreenContext } from '../../../mixins'
import { isRecord, textOf, toNumber } from '../../../utils/num'
import { amountError } from '../../../wallet/amount'
import { within } from '../../../wallet/reply'

export type PayType = 'wechat' | 'alipay'

export interface Preset {
  /** Sent as `money`, as received. */
  value: unknown
  text: string
}

/** The sheet's choices, in order, with the label each gives the row. */
export const PAY_CHOICES: ReadonlyArray<{ type: PayType; label: string }> = [
  { type: 'wechat', label: '微信余额' },
  { type: 'alipay', label: '支付宝' },
]

export const RECHARGE_TEXTS = {
  noAmount: '请选择金额',
  done: '充值成功',
  failed: '充值失败',
} as const
export const BACK_AFTER_MS = 1000

function readPresets(data: unknown): Preset[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((p) => {
    if (!isRecord(p) || !Number.isFinite(toNumber(p.value))) return []
    return [{ value: p.value, text: textOf(p.text) || textOf(p.value) }]
  })
}

export default function createRecharge(ctx: ScreenContext) {
  const state = reactive({
    presets: [] as Preset[],
    /** The chosen preset's `value`; null when none is chosen. */
    chosen: null as unknown,
    amount: '',
    payType: 'wechat' as PayType,
    /** "微信" until a choice in the sheet. */
    payLabel: '微信',
    sheetOpen: false,
    /** true from "立即充值" until the payment has an outcome. */
    busy: false,
    /** Paid: leaving for the wallet. */
    done: false,
  })
  const timers = createTimers(ctx.clock)
  const firstValue = () => (state.presets.length > 0 ? state.presets[0].value : null)

  return {
    state,

    async onLoad() {
      const reply = await ctx.api.wallet.rechargePresets()
      // Without presets the user can still type an amount.
      if (reply?.code !== 1) return
      state.presets = readPresets(reply.data)
      if (state.amount === '') state.chosen = firstValue()
    },
    onUnload() {
      timers.clear()
    },

    isChosen: (p: Preset) => state.chosen !== null && sameValue(p.value, state.chosen),

    setAmount(text: string) {
      const was = state.amount
      state.amount = text
      if (was === '' && text !== '') state.chosen = null
      else if (was !== '' && text === '') state.chosen = firstValue()
    },

    /** Highlights the tile; a typed amount still decides what is sent. */
    choose(p: Preset) {
      state.chosen = p.value
    },

    openSheet() {
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    /** Changes the pay type at once; the sheet stays open until closed. */
    choosePayType(type: PayType) {
      const c = PAY_CHOICES.find((x) => x.type === type)
      if (!c) return
      state.payType = c.type
      state.payLabel = c.label
    },

    async submit() {
      if (state.busy || state.done) return
      let money: unknown
      if (state.amount !== '') {
        const problem = amountError(state.amount)
        if (problem) return void ctx.helpers.showError(problem)
        money = state.amount.trim()
      } else if (state.chosen !== null) {
        money = state.chosen
      } else {
        return void ctx.helpers.showError(RECHARGE_TEXTS.noAmount)
      }
      const paytype = state.payType
      state.busy = true
      try {
        ctx.ui.showLoading({ mask: true })
        const reply = await within(ctx.clock, ctx.api.wallet.rechargeSubmit({ money, paytype }))
        ctx.ui.hideLoading()
        if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
        // -2: the service client shows "请先登录" and opens the sign-in screen.
        if (reply.code === -2) return
        if (reply.code !== 1) return void (reply.msg && ctx.helpers.showError(reply.msg))
        const pay = isRecord(reply.data) ? reply.data.pay : undefined
        const provider = ctx.platform.pay
        let result: unknown = null
        try {
          result = provider ? await (paytype === 'wechat' ? provider.wxpay(pay) : provider.alipay(pay)) : null
        } catch (e) {
          ctx.log.warn('recharge payment failed', e instanceof Error ? e.message : e)
        }
        if (result !== 'success') return void ctx.helpers.showError(RECHARGE_TEXTS.failed)
        state.done = true
        ctx.helpers.showError(RECHARGE_TEXTS.done)
        timers.after(BACK_AFTER_MS, () => void ctx.go.back())
      } finally {
        state.busy = false
      }
    },
  }
}

const sameValue = (a: unknown, b: unknown) => {
  const x = toNumber(a)
  return Number.isFinite(x) ? x === toNumber(b) : a === b
}
