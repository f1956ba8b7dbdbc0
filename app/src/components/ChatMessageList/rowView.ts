// The elements of one row of the message list, made by hand rather than by a render function: a
// long chat scrolled fast brings several rows a frame, and building them directly, with nothing to
// compare, keeps that cost to the elements themselves. Buttons say what they do with `data-act`,
// so one listener on the list answers them all.

import type { ChatBubble } from './layout'

/** Texts this long may pass 60% of the screen: they scroll inside their bubble. */
const LONG_TEXT = 200
const LONG_LINES = 8

export type RowAction = 'resend' | 'image' | 'video' | 'order'

export const initialOf = (b: ChatBubble, fallbackName: string) => (b.name || fallbackName || '?').slice(0, 1)

const showsState = (b: ChatBubble) => b.side === 'mine' && (b.status !== 'sent' || b.read)

const isLong = (t: string) => t.length > LONG_TEXT || t.split('\n').length > LONG_LINES

/** Everything a row shows, in one string: a drawn row is patched only when this changes. */
export function rowSignature(b: ChatBubble, line: string, fallbackName: string): string {
  return [
    line,
    b.side,
    b.kind,
    b.text,
    b.url,
    b.avatar,
    b.name,
    b.status,
    b.read,
    b.orderId ?? '',
    initialOf(b, fallbackName),
  ].join('\u0001')
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  if (className) el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function button(className: string, act: RowAction, label?: string): HTMLButtonElement {
  const el = node('button', className)
  el.type = 'button'
  el.dataset.act = act
  if (label) el.setAttribute('aria-label', label)
  return el
}

const SVG = 'http://www.w3.org/2000/svg'

/** The spinner of a message on its way, drawn as the UI kit's own loading indicator. */
function spinner(label: string): HTMLElement {
  const root = node('div', 'van-loading van-loading--circular')
  root.setAttribute('aria-live', 'polite')
  root.setAttribute('aria-busy', 'true')
  root.setAttribute('aria-label', label)
  const spin = node('span', 'van-loading__spinner van-loading__spinner--circular')
  spin.style.width = spin.style.height = '14px'
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('class', 'van-loading__circular')
  svg.setAttribute('viewBox', '25 25 50 50')
  const circle = document.createElementNS(SVG, 'circle')
  for (const [k, v] of [
    ['cx', '50'],
    ['cy', '50'],
    ['r', '20'],
    ['fill', 'none'],
  ])
    circle.setAttribute(k, v)
  svg.appendChild(circle)
  spin.appendChild(svg)
  root.appendChild(spin)
  return root
}

function state(b: ChatBubble): HTMLElement {
  const box = node('div', 'msg__state')
  if (b.status === 'sending') box.appendChild(spinner('发送中'))
  else if (b.status === 'failed') {
    const again = button('msg__resend', 'resend', '发送失败，点击重发')
    again.textContent = '!'
    box.appendChild(again)
  } else box.appendChild(node('span', 'msg__read', '已读'))
  return box
}

function content(b: ChatBubble): HTMLElement {
  if (b.kind === 'text')
    return node('div', isLong(b.text) ? 'msg__bubble msg__text msg__text--long' : 'msg__bubble msg__text', b.text)
  if (b.kind === 'image') {
    const el = button('msg__picture', 'image', '查看图片')
    if (b.url) {
      const img = node('img', '')
      img.alt = '图片'
      img.loading = 'lazy'
      el.appendChild(img)
    }
    return el
  }
  if (b.kind === 'video') {
    const el = button('msg__video', 'video', '播放视频')
    const svg = document.createElementNS(SVG, 'svg')
    for (const [k, v] of [
      ['viewBox', '0 0 24 24'],
      ['width', '36'],
      ['height', '36'],
      ['aria-hidden', 'true'],
    ])
      svg.setAttribute(k, v)
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', 'M8 5v14l11-7z')
    path.setAttribute('style', 'fill: var(--ty-on-primary)')
    svg.appendChild(path)
    el.appendChild(svg)
    return el
  }
  const el = button('msg__bubble msg__order', 'order')
  el.appendChild(node('span', 'msg__order-title', '订单消息'))
  el.appendChild(node('span', 'msg__order-text', b.text))
  if (b.orderId) el.appendChild(node('span', 'msg__order-link', '查看订单 ›'))
  return el
}

/** A drawn row: its element and the parts of it that change with what its message shows. */
export interface RowView {
  el: HTMLElement
  /** The elements it is made of (`shapeOf`): a change of shape makes the row again. */
  shape: string
  /** What it shows (`rowSignature`). */
  sig: string
  time?: HTMLElement
  msg?: HTMLElement
  avatar?: HTMLElement
  avatarImg?: HTMLImageElement
  name?: HTMLElement
  /** The text, the tip line or the order card's line. */
  text?: HTMLElement
  picture?: HTMLImageElement
}

/** Which elements a row is made of: rows of one shape differ only in texts and addresses. */
export function shapeOf(b: ChatBubble, line: string): string {
  const state = showsState(b) ? b.status[0] + (b.read ? 'r' : '') : ''
  const detail =
    b.kind === 'text'
      ? isLong(b.text)
        ? 'long'
        : ''
      : b.kind === 'image'
        ? b.url
          ? 'url'
          : ''
        : b.kind === 'order'
          ? b.orderId
            ? 'id'
            : ''
          : ''
  return [
    line ? 'l' : '',
    b.side,
    b.kind,
    b.side === 'theirs' && b.name ? 'n' : '',
    state,
    b.avatar ? 'a' : '',
    detail,
  ].join('|')
}

/** The row of a message: its time line, then a tip line or the message with its avatar. */
export function buildRow(b: ChatBubble, line: string, fallbackName: string): RowView {
  const row = node('div', 'chat-list__row')
  const v: RowView = { el: row, shape: shapeOf(b, line), sig: '' }
  if (line) row.appendChild((v.time = node('div', 'chat-list__time')))
  if (b.side === 'tip') row.appendChild((v.text = node('div', 'chat-list__tip')))
  else {
    const msg = (v.msg = node('div', `msg msg--${b.side}`))
    const avatar = (v.avatar = node('div', 'msg__avatar'))
    avatar.setAttribute('aria-hidden', 'true')
    if (b.avatar) {
      v.avatarImg = node('img', '')
      v.avatarImg.alt = ''
      avatar.appendChild(v.avatarImg)
    }
    const body = node('div', 'msg__body')
    if (b.side === 'theirs' && b.name) body.appendChild((v.name = node('div', 'msg__name')))
    if (showsState(b)) body.appendChild(state(b))
    const c = content(b)
    if (b.kind === 'text') v.text = c
    else if (b.kind === 'image') v.picture = c.querySelector('img') ?? undefined
    else if (b.kind === 'order') v.text = c.querySelector<HTMLElement>('.msg__order-text') ?? undefined
    body.appendChild(c)
    msg.appendChild(avatar)
    msg.appendChild(body)
    row.appendChild(msg)
  }
  fillRow(v, b, line, fallbackName)
  return v
}

// The text node is kept and its characters changed: a node put in its place would cost a style.
const setText = (el: HTMLElement | undefined, text: string) => {
  if (!el) return
  const t = el.firstChild
  if (t && t === el.lastChild && t.nodeType === Node.TEXT_NODE) {
    if ((t as Text).data !== text) (t as Text).data = text
  } else if (el.textContent !== text) el.textContent = text
}

/** Makes a view of the same shape show `b`, touching only what differs from what it showed. */
export function fillRow(v: RowView, b: ChatBubble, line: string, fallbackName: string): void {
  v.sig = rowSignature(b, line, fallbackName)
  v.el.dataset.row = b.id
  setText(v.time, line)
  setText(v.text, b.text)
  setText(v.name, b.name)
  if (v.msg) {
    v.msg.dataset.message = b.id
    v.msg.dataset.status = b.status
  }
  if (v.avatarImg) {
    if (v.avatarImg.getAttribute('src') !== b.avatar) v.avatarImg.src = b.avatar
  } else setText(v.avatar, initialOf(b, fallbackName))
  if (v.picture && v.picture.getAttribute('src') !== b.url) v.picture.src = b.url
}

/** The action a click inside `list` asks for, and the row it came from; null for a tap on the list. */
export function actionAt(target: EventTarget | null, list: HTMLElement): { act: RowAction; row: string } | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-act]') : null
  if (!el || !list.contains(el)) return null
  const row = el.closest<HTMLElement>('[data-row]')?.dataset.row
  return row === undefined ? null : { act: el.dataset.act as RowAction, row }
}
