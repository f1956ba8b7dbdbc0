import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ChatMessageList from './ChatMessageList.vue'
import type { ChatBubble } from './layout'
import { textBubble } from '../../testing/chat'

const T0 = 1_700_000_000
const NOW = (T0 + 3600) * 1000

// Texts and pictures of both sides, so views of several shapes are lent from row to row.
const history = (n: number): ChatBubble[] =>
  Array.from({ length: n }, (_, i) => {
    const b = textBubble(`m${i}`, T0 + i)
    if (i % 7 === 3) return { ...b, kind: 'image', text: '', url: `p${i}.jpg`, side: 'theirs' }
    return { ...b, text: `第${i}条`, side: i % 2 ? 'mine' : 'theirs' }
  })

/** Every row element naming a message, checked against the message it names. */
function drawnRows(root: Element, bubbles: ChatBubble[]) {
  const byId = new Map(bubbles.map((b, i) => [b.id, i]))
  return [...root.querySelectorAll<HTMLElement>('.chat-list__row[data-row]')].map((el) => {
    const i = byId.get(el.dataset.row!)!
    const b = bubbles[i]
    const shows = b.kind === 'image' ? el.querySelector('img[alt="图片"]')?.getAttribute('src') : el.textContent
    return { i, right: b.kind === 'image' ? shows === b.url : !!shows?.includes(b.text), el }
  })
}

describe('the message list', () => {
  it('shows each message in the view it lends as it scrolls, and a picture tapped in a lent view opens its own', async () => {
    const bubbles = history(400)
    const w = mount(ChatMessageList, { props: { bubbles, now: NOW }, attachTo: document.body })
    const box = w.get('[data-chat-list]').element as HTMLElement
    await vi.waitFor(() => expect(drawnRows(box, bubbles).length).toBeGreaterThan(5))
    const first = drawnRows(box, bubbles)
    expect(first.every((r) => r.right)).toBe(true)
    // The newest messages are the ones drawn when it opens.
    expect(Math.max(...first.map((r) => r.i))).toBe(399)

    // Up a long way in steps, as a finger would, so views leave at the bottom and come in on top.
    // The list scrolls from its end: 0 at the newest message, negative above.
    for (let k = 1; k <= 12; k++) {
      box.scrollTop = -k * 900
      box.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(r))
    }
    const wanted = Math.floor((400 * 72 - 12 * 900) / 72)
    await vi.waitFor(() => expect(drawnRows(box, bubbles).some((r) => Math.abs(r.i - wanted) < 5)).toBe(true))
    const later = drawnRows(box, bubbles)
    expect(later.filter((r) => !r.right)).toEqual([])
    expect(new Set(later.map((r) => r.i)).size).toBe(later.length)
    // A view waiting for a row names no message and is hidden.
    for (const el of box.querySelectorAll<HTMLElement>('.chat-list__row:not([data-row])'))
      expect(el.style.visibility).toBe('hidden')

    const picture = later.find((r) => bubbles[r.i].kind === 'image')!
    await w.get(`[data-row="${bubbles[picture.i].id}"] [data-act="image"]`).trigger('click')
    expect(w.emitted('previewImage')).toEqual([[bubbles[picture.i].url]])
    w.unmount()
  })

  it('holds what is read without a write when history grows on top, and follows a message added below', async () => {
    const all = history(300)
    const w = mount(ChatMessageList, { props: { bubbles: all.slice(100), now: NOW }, attachTo: document.body })
    const box = w.get('[data-chat-list]').element as HTMLElement
    box.scrollTop = -3000
    box.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(r))
    // Every position the list writes from here on.
    const writes: number[] = []
    Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => -3000, set: (v) => writes.push(v) })

    // A change is taken in after the next frame, and an older page drawn in the frame after.
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const taken = () => frame().then(() => new Promise((r) => setTimeout(r, 0)).then(frame))
    await w.setProps({ bubbles: all })
    await taken()
    // Taken in: the space of the rows counts the older ones, at the first estimate.
    expect(box.querySelector<HTMLElement>('.chat-list__rows')!.style.height).toBe(`${300 * 72}px`)
    expect(writes).toEqual([])
    // Rows not measured yet are counted at the first estimate.
    await w.setProps({ bubbles: [...all, textBubble('new', T0 + 400)] })
    await taken()
    expect(writes).toEqual([-3000 - 72])
    w.unmount()
  })

  it('brings rows a batch at a time while it scrolls, and none while those drawn reach far enough ahead', async () => {
    const bubbles = history(400)
    const w = mount(ChatMessageList, { props: { bubbles, now: NOW }, attachTo: document.body })
    const box = w.get('[data-chat-list]').element as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const drawn = () =>
      drawnRows(box, bubbles)
        .map((r) => r.i)
        .sort((a, b) => a - b)
    await vi.waitFor(() => expect(drawn().length).toBeGreaterThan(5))
    await new Promise((r) => setTimeout(r, 150))
    await frame()
    let at = 0
    const up = async (px: number) => {
      at += px
      box.scrollTop = -at
      box.dispatchEvent(new Event('scroll'))
      await frame()
    }
    const opened = drawn()
    // The first step up finds little drawn above: the rows of several frames come at once.
    await up(100)
    const batch = drawn()
    expect(opened[0] - batch[0]).toBeGreaterThan(10)
    // Steps that the rows drawn above still cover bring none and take none away.
    for (let k = 0; k < 5; k++) await up(100)
    expect(drawn()).toEqual(batch)
    // Once it rests, the rows reach as far ahead as they would have from the start.
    await new Promise((r) => setTimeout(r, 150))
    await frame()
    await frame()
    expect(drawn()[0]).toBeLessThan(batch[0])
    w.unmount()
  })

  it('keeps a reader at the top of the whole history there when the rows there are measured taller', async () => {
    // The rows' heights are told by hand: the first observer made is the rows' own.
    const told: ((entries: unknown[]) => void)[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          told.push(cb)
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    try {
      const bubbles = history(300)
      const w = mount(ChatMessageList, { props: { bubbles, now: NOW }, attachTo: document.body })
      const box = w.get('[data-chat-list]').element as HTMLElement
      const block = box.querySelector<HTMLElement>('.chat-list__rows')!
      // The top: the end line (32 px) and every row above the 800 px the list takes as its viewport.
      const top = () => 32 + parseFloat(block.style.height) - 800
      const at = top()
      box.scrollTop = -at
      box.dispatchEvent(new Event('scroll'))
      await vi.waitFor(() => expect(drawnRows(box, bubbles).some((r) => r.i === 0)).toBe(true))
      const writes: number[] = []
      Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => -at, set: (v) => writes.push(v) })

      const drawn = drawnRows(box, bubbles)
      told[0](drawn.map((r) => ({ target: r.el, borderBoxSize: [{ blockSize: 100 }] })))
      expect(top()).toBeGreaterThan(at)
      expect(writes.at(-1)).toBe(-top())
      w.unmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
