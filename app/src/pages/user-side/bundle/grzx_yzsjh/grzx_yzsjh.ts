import { defineScreen } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'

// A static step before the phone change that nothing leads to.
export default defineScreen('pages/user-side/bundle/grzx_yzsjh/grzx_yzsjh', function createVerifyPhone(ctx) {
  return {
    next() {
      ctx.helpers.nav(routeUrl(ROUTES.newPhone))
    },
  }
})
