import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PointsCard from './PointsCard.vue'

const rowValue = (w: ReturnType<typeof mount>, side: string) => w.find(`[data-row="${side}"]`).text()

describe('PointsCard', () => {
  it('shows each address or its placeholder, and a tapped row asks for its own picker', async () => {
    const w = mount(PointsCard, { props: { from: '天府广场', to: '', swappable: true } })
    expect(rowValue(w, 'loading')).toBe('天府广场')
    expect(rowValue(w, 'unloading')).toBe('请选择收货地址')
    // Each row is a button named by its side and its address, or by its placeholder.
    expect(w.findAll('[role=button]').map((b) => b.attributes('aria-label'))).toEqual([
      '发货位置 天府广场',
      '请选择收货地址',
    ])
    await w.find('[data-row="unloading"]').trigger('click')
    await w.find('[data-row="loading"]').trigger('click')
    await w.find('[aria-label="交换地址"]').trigger('click')
    expect(w.emitted('pick')).toEqual([['unloading'], ['loading']])
    expect(w.emitted('swap')).toHaveLength(1)
  })

  it('read-only rows show the route but are no buttons and ask for nothing', async () => {
    const w = mount(PointsCard, { props: { from: '天府广场', to: '春熙路', pickable: false } })
    expect(rowValue(w, 'unloading')).toBe('春熙路')
    expect(w.findAll('[role=button]')).toHaveLength(0)
    expect(w.find('[aria-label="交换地址"]').exists()).toBe(false)
    await w.find('[data-row="loading"]').trigger('click')
    expect(w.emitted('pick')).toBeUndefined()
  })
})
