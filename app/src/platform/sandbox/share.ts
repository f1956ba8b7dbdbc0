/*
 * Builds the sheet out of createSheet's pieces and turns the user's choice into a boolean promise.
 * Finishing gives true, cancelling or tapping the dimmed area gives false, and copying the link
 * leaves the sheet open. Nothing is sent from here; the copying itself belongs to the function
 * passed in.
 */
import type { WeChatShare } from '../types'
import { createSheet, WECHAT_GREEN } from './sheet'

// The sandbox installation's WeChat share: no WeChat app to hand the link to, so a sheet shows
// what would be shared (where, title, summary, link) and lets the user copy the link to open it.

export const SHARE_SHEET_TITLE = '模拟微信分享'
/**
 * The Record type makes a new scene fail to compile until it has a text here.
 */
export const SCENE_TEXT: Record<WeChatShare['scene'], string> = { session: '微信好友', timeline: '朋友圈' }
export const COPY_LINK_TEXT = '复制链接'
export const LINK_COPIED_TEXT = '链接已复制'
export const SHARE_DONE_TEXT = '完成分享'
export const SHARE_CANCEL_TEXT = '取消'

/** Shows the sheet; true when the user finished the share, false when cancelled. */
export function showShareSheet(
  host: HTMLElement,
  share: WeChatShare,
  copy: (text: string) => Promise<void>,
): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = createSheet(host, { className: 'sandbox-share', title: SHARE_SHEET_TITLE, fontSize: 14 })
    const where = sheet.text(
      `分享到${SCENE_TEXT[share.scene]}（沙箱环境，不会连接微信）`,
      'font-size:13px;color:#969799;text-align:center;margin-bottom:14px',
      'scene',
    )
    const card = sheet.doc.createElement('div')
    card.style.cssText = 'display:flex;gap:12px;padding:12px;background:#f7f8fa;border-radius:8px;margin-bottom:12px'
    if (share.imageUrl) {
      const img = sheet.doc.createElement('img')
      img.src = share.imageUrl
      img.alt = ''
      img.style.cssText = 'flex:none;width:48px;height:48px;border-radius:6px;object-fit:cover'
      card.append(img)
    }
    const words = sheet.doc.createElement('div')
    // By default a flex item does not shrink below its content's minimum width; this lets the text
    // column give way beside the fixed 48px image.
    words.style.cssText = 'min-width:0'
    words.append(
      sheet.text(share.title, 'font-size:15px;font-weight:600;margin-bottom:4px', 'title'),
      sheet.text(share.summary, 'font-size:13px;color:#646566;line-height:1.5', 'summary'),
    )
    card.append(words)
    const link = sheet.text(share.href, 'font-size:12px;color:#969799;word-break:break-all;margin-bottom:16px', 'href')
    const cancel = sheet.button(SHARE_CANCEL_TEXT, { fontSize: 15 })
    const copyLink = sheet.button(COPY_LINK_TEXT, { fontSize: 15 })
    const done = sheet.button(SHARE_DONE_TEXT, { primary: WECHAT_GREEN, fontSize: 15 })

    // Resolves only after the slide-out, so the caller goes on with the sheet off the page; a
    // repeated call gets the same removal, and the first result stands.
    const close = (shared: boolean) => {
      void sheet.remove().then(() => resolve(shared))
    }
    // The label reports the outcome: a failed copy puts the first text back, even after an earlier
    // success.
    copyLink.addEventListener('click', () => {
      copy(share.href).then(
        () => (copyLink.textContent = LINK_COPIED_TEXT),
        () => (copyLink.textContent = COPY_LINK_TEXT),
      )
    })
    done.addEventListener('click', () => close(true))
    cancel.addEventListener('click', () => close(false))
    sheet.onOutsideTap(() => close(false))
    sheet.show(where, card, link, sheet.buttons(cancel, copyLink, done))
  })
}
