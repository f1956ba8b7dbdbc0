import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSheet } from './sheet'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox sheet', () => {
  it('is a titled dialog on the host whose dim area, not its panel, dismisses it', () => {
    const sheet = createSheet(document.body, { className: 'sandbox-test', title: '模拟' })
    const ok = sheet.button('好', { primary: '#07c160' })
    sheet.show(sheet.text('说明', 'color:#969799'), sheet.buttons(ok))
    const dismiss = vi.fn()
    sheet.onOutsideTap(dismiss)

    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="模拟"]')!
    expect(dialog.className).toBe('sandbox-test')
    expect([...dialog.querySelectorAll('div')].map((d) => d.textContent)).toContain('说明')
    expect(dialog.firstElementChild!.firstElementChild!.textContent).toBe('模拟')

    ok.click()
    dialog.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(dismiss).not.toHaveBeenCalled()
    dialog.click()
    expect(dismiss).toHaveBeenCalledOnce()

    sheet.remove()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
