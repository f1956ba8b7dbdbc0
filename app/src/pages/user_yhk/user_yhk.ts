import { reactive } from 'vue'
import { defineScreen } from '../../mixins'
import { ROUTES, routeUrl } from '../../shell/routes'
import { cssImage, readBankCard, type BankCard } from '../../wallet/cards'

/** A listed card and the record it was read from, which the editor receives unchanged. */
export interface ListedCard {
  card: BankCard
  raw: unknown
}

export default defineScreen('pages/user_yhk/user_yhk', function createCardList(ctx) {
  const state = reactive({
    cards: [] as ListedCard[],
    /** false until the first reply came, so an empty list is not shown as "no cards" too early. */
    loaded: false,
  })

  return {
    state,

    // Asked on every show: returning from the editor shows the list fresh.
    async onShow() {
      const reply = await ctx.api.wallet.bankList()
      if (reply?.code !== 1) return
      const list = Array.isArray(reply.data) ? reply.data : []
      state.cards = list.flatMap((raw) => {
        const card = readBankCard(raw)
        return card ? [{ card, raw }] : []
      })
      state.loaded = true
    },

    /** The card's background picture as a style value; none when the address is unusable. */
    backgroundOf: (card: BankCard) => cssImage(card.banktype.bcimage),

    /** The editor gets the whole card record as it came from the service. */
    open(listed: ListedCard) {
      void ctx.go.push(routeUrl(ROUTES.cardEditor, { obj: JSON.stringify(listed.raw) }))
    },
    add() {
      void ctx.go.push(routeUrl(ROUTES.cardEditor))
    },
  }
})
