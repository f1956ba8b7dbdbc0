/*
 * Covers the two ways of choosing. With selected, an index, the names are options and one is
 * marked; with chosen, a list of names, they are toggle buttons in a labelled group and several
 * can be pressed. Both forms report a tap by index.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VehicleTypes from './VehicleTypes.vue'

describe('VehicleTypes', () => {
  it.each(['strip', 'grid'] as const)('as a %s marks the chosen type and reports a tapped one', async (layout) => {
    const w = mount(VehicleTypes, { props: { names: ['小面包', '中面包', '4.2米'], selected: 1, layout } })
    const options = w.findAll('[role=option]')
    expect(options.map((o) => o.text())).toEqual(['小面包', '中面包', '4.2米'])
    expect(options.map((o) => o.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await options[2].trigger('click')
    expect(w.emitted('select')).toEqual([[2]])
  })

  it.each(['wrap', 'grid'] as const)('as %s toggles marks the chosen models, several at once', async (layout) => {
    const w = mount(VehicleTypes, { props: { names: ['高栏', '平板', '厢式'], chosen: ['高栏', '厢式'], layout } })
    expect(w.find('[role=group]').attributes('aria-label')).toBe('车型')
    const toggles = w.findAll('button')
    expect(toggles.map((t) => t.attributes('aria-pressed'))).toEqual(['true', 'false', 'true'])
    expect(w.findAll('[role=option]')).toHaveLength(0)
    await toggles[1].trigger('click')
    // The choice goes in as names but the tap comes out as an index: 1 stands for 平板, which the
    // parent must look up itself.
    expect(w.emitted('select')).toEqual([[1]])
  })
})
