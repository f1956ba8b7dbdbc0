/*
 * Checks the DOM life of a message row: building it from a bubble, refilling it in place for
 * another message, and resolving a click back to an action and a row. The row's shape links the
 * first two, since a refill is only valid while the shape stays equal.
 */
import { describe, expect, it } from 'vitest'
import type { ChatBubble } from './layout'
import { actionAt, buildRow, fillRow, shapeOf } from './rowView'
import { textBubble } from '../../testing/chat'

const T0 = 1_700_000_000
const b = (over: Partial<ChatBubble>): ChatBubble => ({ ...textBubble('m1', T0), ...over })
const labels = (el: Element) => [...el.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'))

describe('the elements of a message row', () => {
  // Each case gives a bubble, the visible text after the avatar letter, the aria-labels in
  // document order and a selector that must match. The long text has 201 characters, one past the
  // limit of 200, so it gets the scrolling class.
  it.each([
    [
      'a text of theirs with a name',
      b({ text: '到了吗', name: '司机老李' }),
      '司机老李到了吗',
      [],
      '.msg--theirs .msg__text',
    ],
    [
      'a long text, which scrolls in its bubble',
      b({ text: '长'.repeat(201) }),
      '长'.repeat(201),
      [],
      '.msg__text--long',
    ],
    ['an own text on its way', b({ side: 'mine', status: 'sending' }), 'm1', ['发送中'], '.msg--mine .van-loading'],
    [
      'an own text that failed',
      b({ side: 'mine', status: 'failed' }),
      '!m1',
      ['发送失败，点击重发'],
      '[data-act="resend"]',
    ],
    ['an own text read', b({ side: 'mine', read: true }), '已读m1', [], '.msg__read'],
    [
      'a picture',
      b({ kind: 'image', text: '', url: 'p.jpg' }),
      '',
      ['查看图片'],
      '[data-act="image"] img[alt="图片"][src="p.jpg"]',
    ],
    ['a video', b({ kind: 'video', text: '', url: 'v.mp4' }), '', ['播放视频'], '[data-act="video"] svg'],
    [
      'an order card',
      b({ kind: 'order', text: '沪A12345', orderId: '88' }),
      '订单消息沪A12345查看订单 ›',
      [],
      '[data-act="order"]',
    ],
    [
      'a tip line',
      b({ side: 'tip', kind: 'tip', text: '对方撤回了一条消息' }),
      '对方撤回了一条消息',
      [],
      '.chat-list__tip',
    ],
  ])('%s', (_case, bubble, text, aria, selector) => {
    const v = buildRow(bubble, '', '')
    expect(v.el.dataset.row).toBe('m1')
    // The avatar's letter is hidden from screen readers and comes first.
    const shown = v.el.textContent ?? ''
    // Without an avatar image the first character is the initial, or "?" when both names are
    // empty, so one character is cut. Tip rows have no avatar and are compared whole.
    expect(bubble.side === 'tip' ? shown : shown.slice(1)).toBe(text)
    expect(labels(v.el)).toEqual(aria)
    expect(v.el.querySelector(selector)).not.toBeNull()
    if (bubble.side !== 'tip')
      expect(v.el.querySelector('[data-message="m1"]')?.getAttribute('data-status')).toBe(bubble.status)
  })

  it('a row patched for another message of its shape keeps its elements and text nodes', () => {
    const first = b({ name: '司机老李', text: '第1条消息' })
    const v = buildRow(first, '14:05', '')
    // Held before the refill so that identity can be compared afterwards: setText must change this
    // node's data, not replace it.
    const node = v.text?.firstChild
    const next = { ...first, id: 'm2', text: '第2条消息' }
    // Shape records only whether a time line exists, so 14:05 and 14:06 match.
    expect(shapeOf(next, '14:06')).toBe(v.shape)
    fillRow(v, next, '14:06', '')
    expect(v.text?.firstChild).toBe(node)
    expect(v.el.textContent).toBe('14:06司司机老李第2条消息')
    expect(v.el.querySelector('[data-message]')?.getAttribute('data-message')).toBe('m2')
    // A time line coming or going is another shape.
    expect(shapeOf(next, '')).not.toBe(v.shape)
  })

  it('a click is told by the button it met and its row; elsewhere it is a tap on the list', () => {
    const list = document.createElement('div')
    const v = buildRow(b({ kind: 'image', text: '', url: 'p.jpg' }), '', '')
    list.appendChild(v.el)
    // The image has no action itself; the lookup climbs to its button, then to the row.
    expect(actionAt(v.el.querySelector('img'), list)).toEqual({ act: 'image', row: 'm1' })
    expect(actionAt(v.el.querySelector('.msg__avatar'), list)).toBeNull()
    // This row is never appended to the list, so its resend button is ignored despite having an
    // action.
    const outside = buildRow(b({ side: 'mine', status: 'failed' }), '', '')
    expect(actionAt(outside.el.querySelector('button'), list)).toBeNull()
  })
})
