import type { ScreenContext } from '../mixins'
import type { ScreenAddress } from '../shell/address'

/**
 * Pushes the screens that one screen's rows and buttons open. While one is on its way a second
 * tap does nothing, so a quick double tap never stacks two copies.
 */
export function createOpener(ctx: Pick<ScreenContext, 'go'>) {
  let opening = false
  return {
    /** true once the screen is open; false when another was still on its way. */
    async open(address: ScreenAddress): Promise<boolean> {
      if (opening) return false
      opening = true
      try {
        await ctx.go.push(address)
        return true
      } finally {
        opening = false
      }
    },
    get busy() {
      return opening
    },
  }
}
