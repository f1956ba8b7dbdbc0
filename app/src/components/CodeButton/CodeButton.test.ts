/*
 * Drives one mounted button through a reactive control object, from ready to counting, and checks
 * its label, its disabled state and its press events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import CodeButton from './CodeButton.vue'
import type { CodeButtonState } from './types'

describe('CodeButton', () => {
  it('shows the countdown and takes no tap while counting', async () => {
    const control = reactive<CodeButtonState>({ mode: 'ready', seconds: 0 })
    const w = mount(CodeButton, { props: { control } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    expect(w.emitted('press')).toHaveLength(1)

    // Changed in place: the control is reactive, so the mounted button follows without new props.
    Object.assign(control, { mode: 'counting', seconds: 59 })
    await w.vm.$nextTick()
    expect(w.text()).toBe('59秒后重发')
    expect(w.attributes('disabled')).toBeDefined()
    await w.trigger('click')
    // Still one: the second click added nothing.
    expect(w.emitted('press')).toHaveLength(1)
  })
})
