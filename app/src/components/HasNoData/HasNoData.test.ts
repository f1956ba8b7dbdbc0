/*
 * Checks the text shown without a `text` prop and with one, one mount per case.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HasNoData from './HasNoData.vue'

describe('HasNoData', () => {
  it.each([
    [{}, '暂无内容'],
    [{ text: '暂无订单' }, '暂无订单'],
  ])('with %j says %s', (props, shown) => {
    expect(mount(HasNoData, { props }).text()).toBe(shown)
  })
})
