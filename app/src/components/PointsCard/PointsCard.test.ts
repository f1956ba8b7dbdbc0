/*
 * Mounts the card with full, partial and empty points and checks each row's lines, accessible name
 * and events. The same two rows are tested as buttons that ask for a picker and, with `pickable`
 * false, as plain text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PointsCard from './PointsCard.vue'

/**
 * Finds a row by its side, so the checks do not depend on the order of rows.
 */
const row = (w: ReturnType<typeof mount>, side: string) => w.find(`[data-row="${side}"]`)
const PORT = { name: '传化公路港(杭州)', address: '浙江省杭州市萧山区宁东路188号 3号库' }
/**
 * With both lines empty, a row shows its placeholder instead.
 */
const NONE = { name: '', address: '' }

describe('PointsCard', () => {
  it('shows the place name first and its address under it, or the placeholder; a tapped row asks for its picker', async () => {
    const w = mount(PointsCard, { props: { from: PORT, to: NONE, swappable: true } })
    expect(row(w, 'loading').find('.points__name').text()).toBe(PORT.name)
    expect(row(w, 'loading').find('.points__address').text()).toBe(PORT.address)
    expect(row(w, 'unloading').text()).toBe('请选择收货地址')
    expect(row(w, 'unloading').find('.points__name').exists()).toBe(false)
    // Each row is a button named by its side and its place, or by its placeholder.
    expect(w.findAll('[role=button]').map((b) => b.attributes('aria-label'))).toEqual([
      `发货位置 ${PORT.name} ${PORT.address}`,
      '请选择收货地址',
    ])
    // Tapped bottom row first, so the recorded order shows that each tap reports its own side.
    await row(w, 'unloading').trigger('click')
    await row(w, 'loading').trigger('click')
    await w.find('[aria-label="交换地址"]').trigger('click')
    expect(w.emitted('pick')).toEqual([['unloading'], ['loading']])
    expect(w.emitted('swap')).toHaveLength(1)
  })

  it('leaves out an address line it has no text for', () => {
    const w = mount(PointsCard, { props: { from: { name: '春熙路', address: '' }, to: PORT } })
    expect(row(w, 'loading').find('.points__address').exists()).toBe(false)
    // The exact match also proves that no placeholder stands in for the lacking address.
    expect(row(w, 'loading').text()).toBe('春熙路')
  })

  it('read-only rows show the route but are no buttons and ask for nothing', async () => {
    const w = mount(PointsCard, { props: { from: PORT, to: { name: '春熙路', address: '' }, pickable: false } })
    expect(row(w, 'unloading').text()).toBe('春熙路')
    expect(w.findAll('[role=button]')).toHaveLength(0)
    expect(w.find('[aria-label="交换地址"]').exists()).toBe(false)
    await row(w, 'loading').trigger('click')
    // Undefined means the event was never sent, not that it was sent without arguments.
    expect(w.emitted('pick')).toBeUndefined()
  })
})
