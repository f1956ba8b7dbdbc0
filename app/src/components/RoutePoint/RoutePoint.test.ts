/*
 * Mounts one point with fixed title and detail, then checks both kinds. The exact text match
 * proves the order too: mark first, then title, then detail.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RoutePoint from './RoutePoint.vue'

describe('RoutePoint', () => {
  it.each([
    ['from', '装'],
    ['to', '卸'],
  ] as const)('a %s point is marked %s above its place and detail', (kind, mark) => {
    const point = mount(RoutePoint, { props: { kind, title: '北京南站', detail: '王先生 138****6621' } })
    expect(point.find('.route-point__mark').text()).toBe(mark)
    expect(point.text()).toBe(`${mark}北京南站王先生 138****6621`)
  })
})
