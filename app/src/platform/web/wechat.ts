import type { Log, WeChat } from '../types'

// A browser page cannot reach the WeChat app: sign-in and sharing both report that nothing happened.
export function createWebWeChat(log: Log): WeChat {
  return {
    available: () => false,
    async authorize() {
      log.warn('WeChat sign-in is not available in a browser')
      return null
    },
    async share() {
      log.warn('WeChat sharing is not available in a browser')
      return false
    },
  }
}
