import type { ScreenContext } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'

// A static step before the phone change that nothing leads to.
export default function createVerifyPhone(ctx: ScreenContext) {
  return {
    next() {
      ctx.helpers.nav(routeUrl(ROUTES.newPhone))
    },
  }
}
