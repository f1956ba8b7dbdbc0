import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { createSubmission } from '../../../forms/submission'
import { defineScreen } from '../../../mixins'
import { isRecord, textOf, toNumber } from '../../../utils/num'
import { amountError } from '../../../wallet/amount'
import { CONFIRMING_TEXT, settledState } from '../../../wallet/outcome'
import { PAY_UNKNOWN } from '../../../platform/types'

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

export default defineScreen('pages/driver/wdqb_cz/wdqb_cz', function createRecharge(ctx) {
  const state = reactive({
    presets: [] as Preset[],
    /** The chosen preset's `value`; null when none is chosen. */
    chosen: null as unknown,
    amount: '',
    payType: 'wechat' as PayType,
    /** "微信" until a choice in the sheet. */
    payLabel: '微信',
    /** What is open over the form: nothing, or the "充值方式" sheet. */
    sheet: null as null | 'payTypes',
  })
  /** From "立即充值" until the payment has an outcome, and while leaving after it went through. */
  const recharge = createSubmission(ctx)

  /** Whether the service says the recharge went through, asked a few times while the user is told so. */
  async function confirmPaid(orderNo: string): Promise<boolean> {
    ctx.ui.showLoading({ title: CONFIRMING_TEXT, mask: true })
    const state = await settledState(
      async () => {
        const r = await recharge.within(ctx.api.wallet.rechargeStatus({ order_no: orderNo }))
        if (!r || r.code !== 1 || !isRecord(r.data)) return 'unknown'
        return r.data.state === 'paid' ? 'paid' : 'unpaid'
      },
      (ms) => new Promise<void>((resolve) => recharge.after(ms, resolve)),
    )
    ctx.ui.hideLoading()
    return state === 'paid'
  }

  const firstValue = () => (state.presets.length > 0 ? state.presets[0].value : null)

  return {
    state,
    recharge,

    async onLoad() {
      const reply = await ctx.api.wallet.rechargePresets()
      // Without presets the user can still type an amount.
      if (reply?.code !== 1) return
      state.presets = readPresets(reply.data)
      if (state.amount === '') state.chosen = firstValue()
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
      state.sheet = 'payTypes'
    },
    closeSheet() {
      state.sheet = null
    },
    /** Changes the pay type at once; the sheet stays open until closed. */
    choosePayType(type: PayType) {
      const c = PAY_CHOICES.find((x) => x.type === type)
      if (!c) return
      state.payType = c.type
      state.payLabel = c.label
    },

    async submit() {
      if (!recharge.ready) return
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
      const fields = { money, paytype: state.payType }
      await recharge.run(
        fields,
        async (attempt) => {
          ctx.ui.showLoading({ mask: true })
          const reply = await recharge.within(
            ctx.api.wallet.rechargeSubmit(fields, { idempotencyKey: attempt.idempotencyKey }),
          )
          ctx.ui.hideLoading()
          if (!reply) {
            ctx.helpers.showError(NETWORK_ERROR_TEXT)
            return false
          }
          if (reply.code !== 1) {
            // -2: the service client shows "请先登录" and opens the sign-in screen.
            if (reply.code !== -2 && reply.msg) ctx.helpers.showError(reply.msg)
            return false
          }
          // A payment was made: a later tap asks for a new one, never this one again.
          attempt.answered()
          const pay = isRecord(reply.data) ? reply.data.pay : undefined
          const provider = ctx.platform.pay
          let result: unknown = null
          try {
            result = provider ? await (fields.paytype === 'wechat' ? provider.wxpay(pay) : provider.alipay(pay)) : null
          } catch (e) {
            ctx.log.warn('recharge payment failed', e instanceof Error ? e.message : e)
          }
          let paid = result === 'success'
          if (result === PAY_UNKNOWN) {
            const orderNo = isRecord(reply.data) ? textOf(reply.data.order_no) : ''
            paid = orderNo !== '' && (await confirmPaid(orderNo))
          }
          ctx.helpers.showError(paid ? RECHARGE_TEXTS.done : RECHARGE_TEXTS.failed)
          return paid
        },
        { leave: { afterMs: BACK_AFTER_MS, go: () => void ctx.go.back() } },
      )
    },
  }
})

const sameValue = (a: unknown, b: unknown) => {
  const x = toNumber(a)
  return Number.isFinite(x) ? x === toNumber(b) : a === b
}
