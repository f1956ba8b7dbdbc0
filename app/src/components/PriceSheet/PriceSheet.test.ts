/*
 * Opens the sheet with way 1 chosen, then types a price, picks the other way and presses both
 * buttons, checking the event each step sends.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PriceSheet from './PriceSheet.vue'

describe('PriceSheet', () => {
  it('shows both ways and hands back the chosen way, the typed price and the two buttons', async () => {
    const w = mount(PriceSheet, {
      props: { show: true, guidePrice: '320', ownLabel: '自己出价 ￥', way: 1, price: '' },
    })
    const rows = w.findAll('[role="radio"]')
    expect(w.text()).toContain('选择出价方式')
    // The guide price is appended to its label; the own price sits in an input, which adds no
    // text.
    expect(rows.map((r) => r.text())).toEqual(['指导价￥320', '自己出价 ￥'])
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await w.find('input').setValue('300')
    await rows[1].trigger('click')
    const buttons = w.findAll('button')
    // Found by label, so the order of the buttons does not matter.
    await buttons.find((b) => b.text() === '确定')!.trigger('click')
    await buttons.find((b) => b.text() === '取消')!.trigger('click')
    expect(w.emitted('update:price')).toEqual([['300']])
    // The second row stands for way 2.
    expect(w.emitted('update:way')).toEqual([[2]])
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.find('input').attributes('placeholder')).toBe('请输入')
  })
})
