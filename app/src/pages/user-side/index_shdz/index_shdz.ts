// The address search screen: input tips for one side of a shipment, and the ways to its map
// picker and the common routes. Registered, though no screen opens it today.
import { reactive } from 'vue'
import { createMapServices, type Tip } from '../../../maps'
import { defineScreen } from '../../../mixins'
import { ROUTES, routeUrl } from '../../../shell/routes'

export default defineScreen('pages/user-side/index_shdz/index_shdz', function createAddressSearch(ctx) {
  const maps = createMapServices({ http: ctx.platform.http, settings: ctx.settings, log: ctx.log })
  const state = reactive({
    loading: true,
    city: '',
    keyword: '',
    tips: [] as Tip[],
    regionOpen: false,
  })
  // Replies come back out of order; only the newest search sets the list.
  let latest = 0

  const picker = () => (state.loading ? ROUTES.loadingPicker : ROUTES.unloadingPicker)

  return {
    state,
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    onLoad(query = {}) {
      state.loading = String(query.type ?? '') === '1'
      state.city = ctx.store.text('city')
    },
    cancel() {
      void ctx.go.back()
    },
    openRegion() {
      state.regionOpen = true
    },
    closeRegion() {
      state.regionOpen = false
    },
    chooseRegion(city: string) {
      state.regionOpen = false
      if (city) state.city = city
    },
    async search(text: string) {
      state.keyword = text
      const mine = ++latest
      ctx.ui.showLoading({})
      const found = await ctx.whileOpen(maps.inputTips({ keywords: text, city: state.city }))
      ctx.ui.hideLoading()
      if (mine !== latest || !found.ok) return
      state.tips = found.tips
    },
    toMapPicker() {
      ctx.helpers.nav(routeUrl(picker()))
    },
    toCommonRoutes() {
      ctx.helpers.nav(routeUrl(ROUTES.commonRoutes))
    },
    chooseTip() {
      ctx.helpers.nav(routeUrl(picker()))
    },
  }
})
