import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { createSubmission } from '../../../forms/submission'
import { defineScreen } from '../../../mixins'
import { ROUTES, routeUrl } from '../../../shell/routes'
import { isRecord, textOf } from '../../../utils/num'
import { amountError } from '../../../wallet/amount'
import { cardLine, readBankCards, type BankCard } from '../../../wallet/cards'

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

/** What is open over the form, at most one at a time. */
export type WithdrawSheet =
  /** nothing: the form itself */
  | null
  /** "选择提现到": the targets */
  | 'targets'
  /** the cards of target 3, or "新增银行卡" */
  | 'cards'
  /** the Alipay account and holder's name */
  | 'alipay'
  /** "微信授权" */
  | 'auth'

export default defineScreen('pages/driver/wdqb_tx/wdqb_tx', function createWithdraw(ctx) {
  const state = reactive({
    target: 1 as Target,
    amount: '',
    aliaccount: '',
    real_name: '',
    cards: [] as BankCard[],
    /** The card of target 3; null until one is tapped. */
    cardId: null as number | null,
    sheet: null as WithdrawSheet,
    /** The wallet balance as the service last gave it; '' until then. */
    balance: '',
  })
  /** The withdrawal: one request at a time, none while leaving after a success. */
  const withdrawal = createSubmission(ctx)
  /** The WeChat authorisation of the auth sheet. */
  const authorisation = createSubmission(ctx)
  const chosenCard = () => state.cards.find((c) => c.id === state.cardId) ?? null

  return {
    state,
    withdrawal,
    authorisation,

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

    // The card sheet lists the cards as they are now, after a visit to the editor too; the
    // balance above the amount is read again with them.
    async onShow() {
      void ctx.api.common.getuserinfo().then((info) => {
        if (info?.code === 1 && isRecord(info.data)) state.balance = textOf(info.data.money)
      })
      const reply = await ctx.api.wallet.bankList()
      if (reply?.code !== 1) return
      state.cards = readBankCards(reply.data)
      if (state.cardId !== null && !chosenCard()) state.cardId = null
    },

    openTargets() {
      state.sheet = 'targets'
    },
    closeTargets() {
      state.sheet = null
    },
    chooseWechat() {
      state.target = 1
    },
    chooseAlipay() {
      state.target = 2
      if (state.aliaccount === '' || state.real_name === '') state.sheet = 'alipay'
    },
    /** Card withdrawal goes through its own sheet. */
    chooseCardTarget() {
      state.sheet = 'cards'
    },
    /** The card sheet's close icon leads back to the target sheet. */
    closeCards() {
      state.sheet = 'targets'
    },
    chooseCard(card: BankCard) {
      state.cardId = card.id
      state.target = 3
      state.sheet = null
    },
    addCard() {
      state.sheet = null
      void ctx.go.push(routeUrl(ROUTES.cardEditor))
    },

    /** Both buttons of the Alipay dialog only close it; the entries keep their text. */
    closeAlipayDialog() {
      state.sheet = null
    },

    async submit() {
      if (!withdrawal.ready) return
      const say = (t: string) => void ctx.helpers.showError(t)
      const problem = amountError(state.amount)
      if (problem) return say(problem)
      const fields: Record<string, unknown> = { tx_money: state.amount, type: state.target }
      if (state.target === 2) {
        if (state.aliaccount === '') {
          state.sheet = 'alipay'
          return say(WITHDRAW_TEXTS.noAccount)
        }
        if (state.real_name === '') {
          state.sheet = 'alipay'
          return say(WITHDRAW_TEXTS.noRealName)
        }
        fields.aliaccount = state.aliaccount
        fields.real_name = state.real_name
      } else if (state.target === 3) {
        const card = chosenCard()
        if (!card) {
          state.sheet = 'cards'
          return say(WITHDRAW_TEXTS.noCard)
        }
        fields.bank_id = card.id
      }
      await withdrawal.run(
        fields,
        async ({ idempotencyKey }) => {
          const reply = await withdrawal.within(ctx.api.wallet.withdraw(fields, { idempotencyKey }))
          if (!reply) {
            say(NETWORK_ERROR_TEXT)
            return false
          }
          if (reply.code !== 1 && reply.msg === ASKS.alipayAccount) state.sheet = 'alipay'
          else if (reply.code !== 1 && reply.msg === ASKS.wechatFirst) state.sheet = 'auth'
          if (reply.msg) say(reply.msg)
          return reply.code === 1
        },
        { leave: { afterMs: BACK_AFTER_MS, go: () => void ctx.go.back() } },
      )
    },

    closeAuth() {
      state.sheet = null
    },

    async authorise() {
      await authorisation.run('thirdsq', async () => {
        ctx.ui.showLoading({ mask: true })
        const wechat = ctx.platform.wechat
        const code = wechat && wechat.available?.() !== false ? await authorisation.within(wechat.authorize()) : null
        if (!code) {
          ctx.ui.hideLoading()
          ctx.helpers.showError(WITHDRAW_TEXTS.authCancelled)
          return false
        }
        const reply = await authorisation.within(ctx.api.wallet.thirdsq({ code, type: 1 }))
        ctx.ui.hideLoading()
        state.sheet = null
        if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
        else if (reply.msg) ctx.helpers.showError(reply.msg)
        return reply?.code === 1
      })
    },
  }
})
