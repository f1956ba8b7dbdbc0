import { cardGoodsText, orderTags, placeLine, remarkText, statusText, type OrderRecord } from './record'
import './card.css'

// One card of the waybill list, made once and shown again for order after order as the list
// scrolls. A fling brings in cards faster than a component framework patches them, so the card is
// plain elements whose texts are set in place: showing another order writes the texts that differ
// and nothing else, and no element is made or dropped except a tag when their count differs.

/** The left of a card's status line: the calling line, the driver, or that the order was cancelled. */
export const whoText = (o: OrderRecord) =>
  o.status === 1 ? '正在召唤司机接单...' : (o.duser?.nickname ?? (o.status === 7 ? `订单${statusText(7)}` : ''))

export interface CardView {
  /** The card's element: its `data-order-id` names the order shown. */
  readonly el: HTMLElement
  show(order: OrderRecord): void
}

function line(doc: Document, parent: Element, tag: string, cls: string): Text {
  const el = parent.appendChild(doc.createElement(tag))
  el.className = cls
  return el.appendChild(doc.createTextNode(''))
}

const set = (t: Text, value: string) => {
  if (t.data !== value) t.data = value
}

export function createCardView(doc: Document = document): CardView {
  const el = doc.createElement('div')
  el.className = 'waybill'
  el.setAttribute('role', 'button')
  el.tabIndex = 0
  const status = el.appendChild(doc.createElement('div'))
  status.className = 'waybill__status'
  const who = line(doc, status, 'span', 'waybill__who')
  const state = line(doc, status, 'span', 'waybill__state')
  const point = (side: 'from' | 'to') => {
    const p = el.appendChild(doc.createElement('div'))
    p.className = `waybill__point waybill__point--${side}`
    return { name: line(doc, p, 'div', 'waybill__name'), place: line(doc, p, 'div', 'waybill__place') }
  }
  const from = point('from')
  const to = point('to')
  const goods = line(doc, el, 'div', 'waybill__line')
  const remark = line(doc, el, 'div', 'waybill__line waybill__remark')
  const tagsEl = el.appendChild(doc.createElement('div'))
  tagsEl.className = 'waybill__tags'
  const distance = line(doc, tagsEl, 'span', 'waybill__tag')
  const tags: Text[] = []
  const foot = el.appendChild(doc.createElement('div'))
  foot.className = 'waybill__foot'
  const price = line(doc, foot, 'span', 'waybill__price')
  line(doc, foot, 'span', 'waybill__more').data = '订单详情 ›'

  return {
    el,
    show(o) {
      el.dataset.orderId = o.id
      set(who, whoText(o))
      set(state, statusText(o.status))
      set(from.name, o.from_infoname)
      set(from.place, placeLine(o, 'from'))
      set(to.name, o.to_infoname)
      set(to.place, placeLine(o, 'to'))
      set(goods, `订单货物：${cardGoodsText(o)}`)
      set(remark, `订单备注：${remarkText(o.remark)}`)
      const wanted = orderTags(o)
      while (tags.length < wanted.length) {
        const tag = tagsEl.insertBefore(doc.createElement('span'), distance.parentNode)
        tag.className = 'waybill__tag'
        tags.push(tag.appendChild(doc.createTextNode('')))
      }
      while (tags.length > wanted.length) tagsEl.removeChild(tags.pop()!.parentNode!)
      wanted.forEach((t, i) => set(tags[i], t))
      set(distance, `运输里程：${o.distance}km`)
      set(price, `指导价：￥${o.order_money}`)
    },
  }
}
