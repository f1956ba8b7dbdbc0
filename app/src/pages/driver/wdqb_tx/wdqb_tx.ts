import { reactive } from 'vue'
import { createTimers } from '../../../account'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import type { ScreenContext } from '../../../mixins'
import { ROUTES, routeUrl } from '../../../shell/routes'
import { amountError } from '../../../wallet/amount'
import { cardLine, readBankCards, type BankCard } from '../../../wallet/cards'
import { within } from '../../../wallet/reply'

export type Target = 1 | 2 | 3

export const WITHDRAW_TEXTS = {
  wechat: '微信余额',
  alipay: '支付宝',
  card: '银行卡',
  noAccount: '请填写支付宝账户',
  noRealName: '请填写支付宝真实姓名',
  noCard: '请选择银行卡',
  authPrompt: '首次微信提现需要绑定微信，请授权微信',
  authCancelled: '微信授权未完成',
} as const

/** Replies whose `msg` asks the user for more; compared exactly. */
export const ASKS = {
  alipayAccount: '提现账户只能是手机号或Email',
  wechatFirst: '请先微信授权',
} as const

export const BACK_AFTER_MS = 1000

export default function createWithdraw(ctx: ScreenContext) {
  const state = reactive({
    target: 1 as Target,
    amount: '',
    aliaccount: '',
    real_name: '',
    cards: [] as BankCard[],
    /** The card of target 3; null until one is tapped. */
    cardId: null as number | null,
    targetSheet: false,
    cardSheet: false,
    alipayDialog: false,
    authSheet: false,
    /** A withdrawal request is under way: "立即提现" does nothing meanwhile. */
    sending: false,
    authorising: false,
    /** Succeeded: leaving for the previous screen. */
    done: false,
  })
  const timers = createTimers(ctx.clock)
  const chosenCard = () => state.cards.find((c) => c.id === state.cardId) ?? null

  return {
    state,

    /** The label of the "提现到" row. */
    targetLabel(): string {
      if (state.target === 2) return WITHDRAW_TEXTS.alipay
      if (state.target === 3) {
        const card = chosenCard()
        return card ? cardLine(card) : WITHDRAW_TEXTS.card
      }
      return WITHDRAW_TEXTS.wechat
    },
    targetIcon(): 'wechat' | 'alipay' | 'bank' {
      return state.target === 2 ? 'alipay' : state.target === 3 ? 'bank' : 'wechat'
    },
    cardLine,

    // The card sheet lists the cards as they are now, after a visit to the editor too.
    async onShow() {
      const reply = await ctx.api.wallet.bankList()
      if (reply?.code !== 1) return
      state.cards = readBankCards(reply.data)
      if (state.cardId !== null && !chosenCard()) state.cardId = null
    },
    onUnload() {
      timers.clear()
    },

    openTargets() {
      state.targetSheet = true
    },
    closeTargets() {
      state.targetSheet = false
    },
    chooseWechat() {
      state.target = 1
    },
    chooseAlipay() {
      state.target = 2
      if (state.aliaccount === '' || state.real_name === '') {
        state.targetSheet = false
        state.alipayDialog = true
      }
    },
    /** Card withdrawal goes through its own sheet. */
    chooseCardTarget() {
      state.targetSheet = false
      state.cardSheet = true
    },
    /** The card sheet's close icon leads back to the target sheet. */
    closeCards() {
      state.cardSheet = false
      state.targetSheet = true
    },
    chooseCard(card: BankCard) {
      state.cardId = card.id
      state.target = 3
      state.cardSheet = false
    },
    addCard() {
      state.cardSheet = false
      void ctx.go.push(routeUrl(ROUTES.cardEditor))
    },

    /** Both buttons of the Alipay dialog only close it; the entries keep their text. */
    closeAlipayDialog() {
      state.alipayDialog = false
    },

    async submit() {
      if (state.sending || state.done) return
      const say = (t: string) => void ctx.helpers.showError(t)
      const problem = amountError(state.amount)
      if (problem) return say(problem)
      const fields: Record<string, unknown> = { tx_money: state.amount, type: state.target }
      if (state.target === 2) {
        if (state.aliaccount === '') {
          state.alipayDialog = true
          return say(WITHDRAW_TEXTS.noAccount)
        }
        if (state.real_name === '') {
          state.alipayDialog = true
          return say(WITHDRAW_TEXTS.noRealName)
        }
        fields.aliaccount = state.aliaccount
        fields.real_name = state.real_name
      } else if (state.target === 3) {
        const card = chosenCard()
        if (!card) {
          state.cardSheet = true
          return say(WITHDRAW_TEXTS.noCard)
        }
        fields.bank_id = card.id
      }
      state.sending = true
      const reply = await within(ctx.clock, ctx.api.wallet.withdraw(fields))
      state.sending = false
      if (!reply) return say(NETWORK_ERROR_TEXT)
      if (reply.code === 1) {
        state.done = true
        timers.after(BACK_AFTER_MS, () => void ctx.go.back())
      } else if (reply.msg === ASKS.alipayAccount) {
        state.alipayDialog = true
      } else if (reply.msg === ASKS.wechatFirst) {
        state.authSheet = true
      }
      if (reply.msg) say(reply.msg)
    },

    closeAuth() {
      state.authSheet = false
    },

    async authorise() {
      if (state.authorising) return
      state.authorising = true
      ctx.ui.showLoading({ mask: true })
      try {
        const wechat = ctx.platform.wechat
        const code = wechat && wechat.available?.() !== false ? await within(ctx.clock, wechat.authorize()) : null
        if (!code) {
          ctx.ui.hideLoading()
          return void ctx.helpers.showError(WITHDRAW_TEXTS.authCancelled)
        }
        const reply = await within(ctx.clock, ctx.api.wallet.thirdsq({ code, type: 1 }))
        ctx.ui.hideLoading()
        state.authSheet = false
        if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
        if (reply.msg) ctx.helpers.showError(reply.msg)
      } finally {
        state.authorising = false
      }
    },
  }
}
