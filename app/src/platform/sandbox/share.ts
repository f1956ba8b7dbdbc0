import type { WeChatShare } from '../types'

// The sandbox installation's WeChat share: no WeChat app to hand the link to, so a sheet shows
// what would be shared (where, title, summary, link) and lets the user copy the link to open it.

export const SHARE_SHEET_TITLE = '模拟微信分享'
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
    const doc = host.ownerDocument
    const overlay = doc.createElement('div')
    overlay.className = 'sandbox-share'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', SHARE_SHEET_TITLE)
    overlay.style.cssText =
      'pointer-events:auto;position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
    const panel = doc.createElement('div')
    panel.style.cssText =
      'pointer-events:auto;width:100%;max-width:640px;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom,0px));box-sizing:border-box;font-size:14px;color:#323233'
    const line = (text: string, css: string, name?: string) => {
      const el = doc.createElement('div')
      el.textContent = text
      el.style.cssText = css
      if (name) el.dataset.share = name
      return el
    }
    const title = line(SHARE_SHEET_TITLE, 'font-size:17px;font-weight:600;text-align:center;margin-bottom:4px')
    const where = line(
      `分享到${SCENE_TEXT[share.scene]}（沙箱环境，不会连接微信）`,
      'font-size:13px;color:#969799;text-align:center;margin-bottom:14px',
      'scene',
    )
    const card = doc.createElement('div')
    card.style.cssText = 'display:flex;gap:12px;padding:12px;background:#f7f8fa;border-radius:8px;margin-bottom:12px'
    if (share.imageUrl) {
      const img = doc.createElement('img')
      img.src = share.imageUrl
      img.alt = ''
      img.style.cssText = 'flex:none;width:48px;height:48px;border-radius:6px;object-fit:cover'
      card.append(img)
    }
    const words = doc.createElement('div')
    words.style.cssText = 'min-width:0'
    words.append(
      line(share.title, 'font-size:15px;font-weight:600;margin-bottom:4px', 'title'),
      line(share.summary, 'font-size:13px;color:#646566;line-height:1.5', 'summary'),
    )
    card.append(words)
    const link = line(share.href, 'font-size:12px;color:#969799;word-break:break-all;margin-bottom:16px', 'href')
    const row = doc.createElement('div')
    row.style.cssText = 'pointer-events:auto;display:flex;gap:12px'
    const button = (label: string, primary: boolean) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `pointer-events:auto;flex:1;height:44px;border-radius:8px;font-size:15px;border:${primary ? '0' : '1px solid #dcdee0'};background:${primary ? '#07c160' : '#fff'};color:${primary ? '#fff' : '#323233'}`
      return b
    }
    const cancel = button(SHARE_CANCEL_TEXT, false)
    const copyLink = button(COPY_LINK_TEXT, false)
    const done = button(SHARE_DONE_TEXT, true)
    row.append(cancel, copyLink, done)
    panel.append(title, where, card, link, row)
    overlay.append(panel)

    const close = (shared: boolean) => {
      overlay.remove()
      resolve(shared)
    }
    copyLink.addEventListener('click', () => {
      copy(share.href).then(
        () => (copyLink.textContent = LINK_COPIED_TEXT),
        () => (copyLink.textContent = COPY_LINK_TEXT),
      )
    })
    done.addEventListener('click', () => close(true))
    cancel.addEventListener('click', () => close(false))
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) close(false)
    })
    host.append(overlay)
  })
}
