import { createSheet } from './sheet'

// The sandbox installation's calls: a browser cannot ring anybody, so a stand-in call sheet names
// the number that would be dialled (for a driver, the order's masked number) and is hung up by hand.

export const CALL_TITLE = '模拟通话'
export const HANG_UP_TEXT = '挂断'

/** Shows the call sheet for `number`; resolves once it is hung up. */
export function showCall(host: HTMLElement, number: string): Promise<void> {
  return new Promise((resolve) => {
    const sheet = createSheet(host, { className: 'sandbox-call', title: CALL_TITLE })
    const dialling = sheet.text('正在呼叫', 'font-size:13px;color:#969799;text-align:center')
    const shown = sheet.text(number, 'font-size:26px;font-weight:600;text-align:center;margin:8px 0', 'number')
    const note = sheet.text(
      '沙箱环境，不会真实拨打',
      'font-size:12px;color:#969799;text-align:center;margin-bottom:16px',
    )
    const hangUp = sheet.button(HANG_UP_TEXT, { primary: '#ee0a24' })
    const end = () => void sheet.remove().then(resolve)
    hangUp.addEventListener('click', end)
    sheet.onOutsideTap(end)
    sheet.show(dialling, shown, note, sheet.buttons(hangUp))
  })
}
