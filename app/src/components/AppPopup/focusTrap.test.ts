/*
 * Drives trapFocus with made-up key events and reads the id of the focused element after each
 * step, first for one box and then for two stacked ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { trapFocus } from './focusTrap'

/**
 * A dispatched Tab moves no focus by itself, so any move seen comes from the trap's own key
 * handler.
 */
const tab = (shift = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }))
const active = () => (document.activeElement as HTMLElement | null)?.id

describe('trapFocus', () => {
  // The stack of open boxes lives in the module and outlasts the document body, so each test must
  // also release its traps.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('takes the focus, goes round inside with Tab and Shift+Tab, and gives it back on release', () => {
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div id="box" role="dialog"><button id="a">甲</button><button id="b">乙</button></div>`
    const box = document.getElementById('box')!
    // The trap skips elements without client rects; this stub gives each button one, so both count
    // as focusable.
    for (const el of box.querySelectorAll('button')) el.getClientRects = () => [{}] as unknown as DOMRectList
    document.getElementById('opener')!.focus()
    const release = trapFocus(box)
    expect([active(), box.getAttribute('aria-modal')]).toEqual(['box', 'true'])
    document.getElementById('b')!.focus()
    // From the last button Tab wraps to the first.
    tab()
    expect(active()).toBe('a')
    tab(true)
    expect(active()).toBe('b')
    // Focus that lands outside is brought back.
    document.getElementById('opener')!.focus()
    expect(active()).toBe('box')
    release()
    expect(active()).toBe('opener')
  })

  it('a box over a box holds the focus until it goes; then the one below has it again', () => {
    document.body.innerHTML = `<button id="opener">打开</button><div id="low"></div><div id="high"></div>`
    const [low, high] = ['low', 'high'].map((id) => document.getElementById(id)!)
    document.getElementById('opener')!.focus()
    const releaseLow = trapFocus(low)
    const releaseHigh = trapFocus(high)
    expect(active()).toBe('high')
    // The lower box is still open, so it gets the focus, not the opener.
    releaseHigh()
    expect(active()).toBe('low')
    releaseLow()
    expect(active()).toBe('opener')
  })
})
