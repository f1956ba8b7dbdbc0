import type { ScreenContext } from '../../../../mixins'

// A static step before the phone change that nothing leads to.
export default function createVerifyPhone(ctx: ScreenContext) {
  return {
    next() {
      ctx.helpers.nav('/pages/user-side/bundle/sjh_gh/sjh_gh')
    },
  }
}
