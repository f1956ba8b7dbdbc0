import type { Log, WeChatShare } from '../types'

// Sharing an order from the phone opens the system's share sheet, from which the user picks
// WeChat or any other app; true once an app took the link.

/** The part of @capacitor/share used here. */
export interface SharePluginLike {
  canShare(): Promise<{ value: boolean }>
  share(opts: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

export function createNativeShare(deps: { share: SharePluginLike; log: Log }): (s: WeChatShare) => Promise<boolean> {
  return async (s) => {
    try {
      if (!(await deps.share.canShare()).value) {
        deps.log.warn('share: this phone offers no share sheet')
        return false
      }
      await deps.share.share({ title: s.title, text: s.summary, url: s.href, dialogTitle: '分享到' })
      return true
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e)
      // Closing the sheet is the user's choice; anything else is worth a line.
      if (/cancel/i.test(text)) deps.log.info('share: the sheet was closed')
      else deps.log.warn('share: the share sheet failed', text)
      return false
    }
  }
}
