/*
 * Mounts the card with a rating of 3 and checks what it shows, what it tells a screen reader and
 * which events its buttons send.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DriverCard from './DriverCard.vue'

describe('DriverCard', () => {
  it('names the rating for screen readers, fills that many stars, and reports the two buttons', async () => {
    const w = mount(DriverCard, { props: { avatar: '', name: '王师傅', phone: '13800001111', rating: 3 } })
    expect(w.text()).toContain('王师傅')
    expect(w.get('[role=img]').attributes('aria-label')).toBe('3星')
    // A filled star is recognised by the `--ty-star` variable in its path's inline style.
    const filled = w.findAll('path').filter((p) => p.attributes('style')?.includes('--ty-star'))
    expect(filled).toHaveLength(3)
    await w.get('[aria-label="拨打电话"]').trigger('click')
    await w.get('[aria-label="联系司机"]').trigger('click')
    // Order and further recorded events do not matter here.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['call', 'chat']))
  })
})
