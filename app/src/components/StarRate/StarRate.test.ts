/*
 * Mounts the rating in its two forms and checks the accessible roles as well as the events. The
 * editable form is a radio group of five buttons with one tab stop, while the read-only form is a
 * single labelled image without buttons.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StarRate from './StarRate.vue'

describe('StarRate', () => {
  it('is a radio group whose stars say their number and which one is chosen', async () => {
    const w = mount(StarRate, { props: { modelValue: 3 } })
    expect(w.find('[role=radiogroup]').attributes('aria-label')).toBe('评分')
    const stars = w.findAll('[role=radio]')
    expect(stars.map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])).toEqual([
      ['1星', 'false'],
      ['2星', 'false'],
      ['3星', 'true'],
      ['4星', 'false'],
      ['5星', 'false'],
    ])
    // One stop in the tab order: the chosen star.
    expect(stars.map((s) => s.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    await stars[4].trigger('click')
    // The modelValue prop stays 3 throughout, so each key press counts from the star that received
    // it: star 3 gives 2, and star 1 stays at 1, the lowest rating.
    await stars[2].trigger('keydown', { key: 'ArrowLeft' })
    await stars[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(w.emitted('update:modelValue')).toEqual([[5], [2], [1]])
  })

  it('read-only, is one picture named by its value', () => {
    const w = mount(StarRate, { props: { modelValue: 4, readonly: true, label: '综合评分' } })
    expect(w.find('[role=img]').attributes('aria-label')).toBe('综合评分 4星')
    expect(w.findAll('button')).toHaveLength(0)
  })
})
