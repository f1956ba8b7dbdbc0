/*
 * Runs the real Vant-backed ui on the test page and reads the outcome from the DOM: which toast
 * elements are visible, which placement class they carry and what the live region says. All tests
 * share one ui and its record of what shows or waits, so the cleanup after each must leave
 * neither. Time is real, so the waits have to outlast durations, fades and the repeated placing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createVantUi } from './ui-vant'

// One ui for the file, as in the app: the toast element is made once and kept.
const ui = createVantUi()
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
/**
 * A fading toast still counts as visible until its inline display becomes none, so checks after a
 * close wait first.
 */
const visible = (el: Element) => !(el as HTMLElement).style.display.includes('none')
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(visible)
const shownToast = () => shownToasts().at(-1)

/** A piece of the page laid out at `top`..`top + height` (the test page does no layout of its own). */
function placed(html: string, top: number, height: number) {
  document.body.insertAdjacentHTML('beforeend', html)
  const el = document.body.lastElementChild as HTMLElement
  el.classList.add('test-piece')
  // chooseSpot skips main buttons of zero width or height, so the piece needs a rectangle of its
  // own.
  el.getBoundingClientRect = () => ({ top, bottom: top + height, height, width: 300, left: 0, right: 300 }) as DOMRect
  return el
}

afterEach(async () => {
  for (const el of document.querySelectorAll('.test-piece')) el.remove()
  // This drops whatever is queued and ends an indicator. A toast needs the next line: a new one
  // replaces it, and its own handle then closes it.
  ui.hideLoading()
  ui.toast({ title: '', duration: 1 }).close()
  await tick(400)
})

describe('toast placement', () => {
  const middle = window.innerHeight / 2
  // In a window 768 high, a toast of the assumed height 56 covers 356 to 412 in the middle. A
  // button at 362 to 406 overlaps that, so high (about 123 to 179) is taken; one at 708 to 752
  // leaves the middle free. With an open box, low (648 to 704) is tried first.
  it.each([
    ['an open centred box', 'low', '<div class="van-popup van-popup--center">提示</div>', middle - 100],
    ['a shut centred box', 'middle', '<div class="van-popup van-popup--center" style="display: none;">提示</div>', 0],
    ['a main button in the middle', 'high', '<button data-primary>确认取消</button>', middle - 22],
    ['a main button at the bottom', 'middle', '<button data-primary>立即充值</button>', window.innerHeight - 60],
    ['nothing', 'middle', '<div>内容</div>', middle - 20],
  ])('with %s the toast shows %s', async (_, spot, html, top) => {
    placed(html, top, html.includes('display: none') ? 0 : 44)
    ui.toast({ title: '已保存' })
    // Long enough for the 100 ms placing timer to run, so the spot must also survive a second
    // placing.
    await tick(150)
    const toast = shownToast()
    expect(toast?.textContent).toContain('已保存')
    const at = toast?.classList.contains('tyy-toast--low')
      ? 'low'
      : toast?.classList.contains('tyy-toast--high')
        ? 'high'
        : 'middle'
    expect(at).toBe(spot)
  })

  it('moves a showing toast below a box that opens after it, and back once the box shuts', async () => {
    ui.toast({ title: '位置权限使用说明', duration: 2000 })
    await tick()
    expect(shownToast()?.classList.contains('tyy-toast--low')).toBe(false)
    const hint = placed('<div class="van-popup van-popup--center">提示</div>', middle - 100, 200)
    await tick(250)
    expect(shownToast()?.classList.contains('tyy-toast--low')).toBe(true)
    hint.style.display = 'none'
    await tick(250)
    expect(shownToast()?.classList.contains('tyy-toast--low')).toBe(false)
  })
})

describe('toasts for a screen reader', () => {
  const live = () => document.querySelector('[role=status][aria-live=polite]')

  it('says each toast through one polite live region, the same words again too, and hides the drawn toast', async () => {
    ui.toast({ title: '网络异常，请稍后重试' })
    await new Promise((r) => setTimeout(r, 100))
    expect(live()?.textContent).toBe('网络异常，请稍后重试')
    const toast = shownToast()!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-hidden'), toast.hasAttribute('tabindex')]).toEqual([
      null,
      'true',
      false,
    ])
    // Nothing may be awaited between this call and the next check, or the region could be filled
    // again already.
    ui.toast({ title: '网络异常，请稍后重试' })
    // Emptied at once and filled again, so the repeat is a change the reader hears.
    expect(live()?.textContent).toBe('')
    await new Promise((r) => setTimeout(r, 100))
    expect(live()?.textContent).toBe('网络异常，请稍后重试')
    expect(document.querySelectorAll('[role=status]')).toHaveLength(1)
  })
})

describe('one toast at a time', () => {
  it('a new toast or the loading indicator takes the place of the one showing, in the same element', async () => {
    ui.toast({ title: '账号或密码错误', duration: 2000 })
    await tick()
    // Without mask this only queues behind the toast; the next toast clears the queue, so the
    // indicator is not drawn.
    ui.showLoading({ title: '' })
    await tick()
    ui.toast({ title: '登录成功', duration: 2000 })
    await tick()
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['登录成功'])
  })

  it('an indicator without mask waits for the toast showing to end; one with mask takes its place', async () => {
    ui.toast({ title: '支付成功', duration: 300 })
    ui.showLoading()
    await tick()
    expect(shownToast()?.textContent).toContain('支付成功')
    // The toast's onClose, at about 300 ms, draws the queued indicator.
    await tick(400)
    expect(shownToast()?.classList.contains('tyy-loading')).toBe(true)
    ui.hideLoading()
    ui.toast({ title: '账号或密码错误', duration: 2000 })
    ui.showLoading({ mask: true })
    await tick()
    expect(shownToasts()).toHaveLength(1)
    expect(shownToast()?.classList.contains('tyy-loading')).toBe(true)
  })

  it('a note waits for the toast showing to end, then shows for its own time', async () => {
    ui.toast({ title: '网络连接失败，请稍后重试', duration: 300 })
    // Its 2000 ms count from when it is drawn, not from this call.
    ui.toast({ title: '位置权限使用说明', note: true, duration: 2000 })
    await tick()
    expect(shownToast()?.textContent).toContain('网络连接失败')
    await tick(400)
    expect(shownToast()?.textContent).toContain('位置权限使用说明')
  })

  it("an earlier toast's handle and hideLoading leave a later toast showing; its own handle ends it", async () => {
    const loading = ui.showLoading()
    const first = ui.toast({ title: '修改成功', duration: 2000 })
    ui.toast({ title: '请勾选协议', duration: 2000 })
    // The third toast is showing now, so neither older id matches and hideLoading finds no
    // indicator. The wait below would let a wrong close finish its fade and be seen.
    loading.close()
    first.close()
    ui.hideLoading()
    await tick(400)
    expect(shownToast()?.textContent).toContain('请勾选协议')
    const last = ui.toast({ title: '已复制', duration: 2000 })
    last.close()
    await tick(400)
    expect(shownToast()).toBeUndefined()
  })
})
