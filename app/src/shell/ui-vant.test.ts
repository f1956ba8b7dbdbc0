import { afterEach, describe, expect, it } from 'vitest'
import { createVantUi } from './ui-vant'

const shownToast = () => [...document.querySelectorAll<HTMLElement>('.tyy-toast')].at(-1)

describe('toast placement', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['an open centred box', '<div class="van-popup van-popup--center">提示</div>', true],
    ['a shut centred box', '<div class="van-popup van-popup--center" style="display: none;">提示</div>', false],
    ['a bottom sheet', '<div class="van-popup van-popup--bottom">选择</div>', false],
    ['no box', '', false],
  ])('with %s the toast shows low: %s', async (_, box, low) => {
    document.body.insertAdjacentHTML('beforeend', box)
    createVantUi().toast({ title: '已保存' })
    await new Promise((r) => setTimeout(r, 0))
    const toast = shownToast()
    expect(toast?.textContent).toContain('已保存')
    expect(toast?.classList.contains('tyy-toast--low')).toBe(low)
  })

  it('moves a showing toast below a box that opens after it, and back once the box shuts', async () => {
    createVantUi().toast({ title: '位置权限使用说明', duration: 2000 })
    await new Promise((r) => setTimeout(r, 0))
    expect(shownToast()?.classList.contains('tyy-toast--low')).toBe(false)
    document.body.insertAdjacentHTML('beforeend', '<div id="hint" class="van-popup van-popup--center">提示</div>')
    await new Promise((r) => setTimeout(r, 250))
    expect(shownToast()?.classList.contains('tyy-toast--low')).toBe(true)
    document.getElementById('hint')!.style.display = 'none'
    await new Promise((r) => setTimeout(r, 250))
    expect(shownToast()?.classList.contains('tyy-toast--low')).toBe(false)
  })
})

describe('toasts for a screen reader', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })
  const live = () => document.querySelector('[role=status][aria-live=polite]')

  it('says each toast through one polite live region, the same words again too, and hides the drawn toast', async () => {
    const ui = createVantUi()
    ui.toast({ title: '网络异常，请稍后重试' })
    await new Promise((r) => setTimeout(r, 100))
    expect(live()?.textContent).toBe('网络异常，请稍后重试')
    const toast = shownToast()!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-hidden'), toast.hasAttribute('tabindex')]).toEqual([
      null,
      'true',
      false,
    ])
    ui.toast({ title: '网络异常，请稍后重试' })
    // Emptied at once and filled again, so the repeat is a change the reader hears.
    expect(live()?.textContent).toBe('')
    await new Promise((r) => setTimeout(r, 100))
    expect(live()?.textContent).toBe('网络异常，请稍后重试')
    expect(document.querySelectorAll('[role=status]')).toHaveLength(1)
  })
})
