/*
 * Mounts the trail once with every part filled and once without data, and checks the text of each
 * part and the event a tapped photo sends.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderTrail from './OrderTrail.vue'

/**
 * Both photos share time and place, so only the address tells which one was tapped.
 */
const PHOTOS = [
  { url: 'http://s/a.svg', time: '10:00', place: '北京西站' },
  { url: 'http://s/b.svg', time: '10:00', place: '北京西站' },
]

describe('OrderTrail', () => {
  it('shows the arrival line, each freight change beside the guide price, and the timeline with its photos', async () => {
    const trail = mount(OrderTrail, {
      props: {
        eta: '距装货地约12.5公里，预计19分钟到达',
        guide: '220.00',
        changes: [{ from: '220.00', to: '260.00', time: '2026-12-26 09:05' }],
        entries: [
          { text: '货主下单', time: '09:00', photos: [] },
          { text: '司机已装货', time: '10:00', photos: PHOTOS },
        ],
      },
    })
    expect(trail.find('[data-trail="eta"]').text()).toBe('距装货地约12.5公里，预计19分钟到达')
    // Text of neighbouring elements is joined without a gap, hence the new price running straight
    // into the date.
    expect(trail.find('[data-trail="freight"]').text()).toBe(
      '运费变更记录下单时指导价：￥220.00￥220.00 → ￥260.002026-12-26 09:05',
    )
    expect(trail.findAll('[data-trail="timeline"] li').map((li) => li.find('span').text())).toEqual([
      '货主下单',
      '司机已装货',
    ])
    await trail.findAll('.order-trail__photo')[1].trigger('click')
    // The event carries the tapped address first, then all photos of that entry.
    expect(trail.emitted('preview')).toEqual([['http://s/b.svg', ['http://s/a.svg', 'http://s/b.svg']]])
  })

  it('shows nothing at all for an order with no trail', () => {
    // Props left out and props given empty must both draw nothing.
    expect(mount(OrderTrail, { props: {} }).text()).toBe('')
    expect(mount(OrderTrail, { props: { eta: '', changes: [], entries: [] } }).findAll('section')).toHaveLength(0)
  })
})
