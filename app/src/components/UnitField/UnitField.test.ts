/*
 * Mounts the field around a figure held as text and checks label, keyboard hint, unit and event.
 * Typing 3 must emit exactly one input event carrying the string '3', not a number, so parsing is
 * left to the parent. For a fixed figure only the presence of the readonly attribute counts.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UnitField from './UnitField.vue'

describe('UnitField', () => {
  it('shows the figure with its unit, named for screen readers, and sends up what is typed', async () => {
    const w = mount(UnitField, { props: { label: '货物重量', value: '2.5', unit: '吨' } })
    const input = w.get('input')
    expect(input.attributes('aria-label')).toBe('货物重量')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect((input.element as HTMLInputElement).value).toBe('2.5')
    expect(w.text()).toContain('吨')
    await input.setValue('3')
    expect(w.emitted('input')).toEqual([['3']])
  })

  it('is read-only when the figure is fixed', () => {
    const w = mount(UnitField, { props: { label: '货物体积', value: '4', unit: '方', readonly: true } })
    expect(w.get('input').attributes('readonly')).toBeDefined()
  })
})
