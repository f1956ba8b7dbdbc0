/*
 * Checks which taps reach a button while popups, sheets or overlays stand in different states of
 * motion. Markup with transition classes is put straight into the body, real clicks are sent, and
 * the handlers that ran are compared. One guard serves all the cases, and since it reads the page
 * anew at each tap, the body's content alone decides the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTapGuard, TAP_HOLD_ATTR } from './tapGuard'

// A moving popup left behind would hold the taps of the next case, and `querySelector('button')`
// would find the old button first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('tap guard', () => {
  installTapGuard(document)
  // The second call returns at the `WeakSet` check, so no second pair of listeners is added.
  installTapGuard(document)

  it.each([
    [
      'a sheet sliding in',
      '<div class="van-popup van-popup--bottom van-popup-slide-bottom-enter-active"></div>',
      false,
    ],
    ['a dialog closing', '<div class="van-popup van-dialog van-dialog-bounce-leave-active"></div>', false],
    ['an overlay fading out', '<div class="van-overlay van-fade-leave-active"></div>', false],
    ['a piece of the app moving', `<div ${TAP_HOLD_ATTR}></div>`, false],
    ['a sheet standing open', '<div class="van-popup van-popup--bottom"></div>', true],
    ['an overlay fading in under a box that stands', '<div class="van-overlay van-fade-enter-active"></div>', true],
    ['a toast fading in', '<div class="van-popup van-toast van-fade-enter-active"></div>', true],
    ['nothing', '', true],
  ])('with %s a tap reaches the button: %s', (_, html, reaches) => {
    // The button is a sibling of the inserted box, not inside it, so it plays the screen
    // underneath.
    document.body.insertAdjacentHTML('beforeend', `${html}<button>再来一单</button>`)
    const tapped = vi.fn()
    const button = document.querySelector('button')!
    button.addEventListener('click', tapped)
    button.click()
    button.click()
    expect(tapped).toHaveBeenCalledTimes(reaches ? 2 : 0)
  })

  it('lets a tap on another box that stands open through while a sheet closes', () => {
    // `item` sits in the moving sheet and `under` in no box, so both are held; `cancel` has a
    // standing popup as its closest box and passes.
    document.body.innerHTML =
      '<div class="van-popup van-popup-slide-bottom-leave-active"><button id="item">支付宝</button></div>' +
      '<div class="van-popup van-popup--center"><button id="cancel">取消</button></div><button id="under">提现</button>'
    const tapped: string[] = []
    for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => tapped.push(b.id))
    for (const b of document.querySelectorAll('button')) b.click()
    expect(tapped).toEqual(['cancel'])
  })

  it('lets taps through again once the move has ended', () => {
    document.body.innerHTML =
      '<div class="van-popup van-popup-slide-bottom-leave-active"></div><button>确认支付</button>'
    const tapped = vi.fn()
    document.querySelector('button')!.addEventListener('click', tapped)
    document.querySelector('button')!.click()
    // Replacing the class name is all that ends the hold; only the second click counts.
    document.querySelector('.van-popup')!.className = 'van-popup'
    document.querySelector('button')!.click()
    expect(tapped).toHaveBeenCalledOnce()
  })
})
