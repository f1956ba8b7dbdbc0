/*
 * Mounts the agreement line with recording actions and checks its text, its tick and its two links
 * through the order of the recorded calls.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AgreementLine from './AgreementLine.vue'

describe('AgreementLine', () => {
  it('reads as the agreement sentence and hands the tick and both links to the model', async () => {
    const calls: string[] = []
    const actions = {
      setAgreed: (on: boolean) => void calls.push(`agreed ${on}`),
      toServiceAgreement: () => void calls.push('service'),
      toPrivacy: () => void calls.push('privacy'),
    }
    const w = mount(AgreementLine, { props: { agreed: false, actions } })
    expect(w.text()).toBe('我已阅读并同意《用户服务协议》《隐私协议》')
    // The tap reports the opposite of the current prop, here true, and leaves the prop alone.
    await w.find('[role=checkbox]').trigger('click')
    const [service, privacy] = w.findAll('a')
    await service.trigger('click')
    await privacy.trigger('click')
    // The test plays the parent and sets the prop itself; only then does the next tap report
    // false.
    await w.setProps({ agreed: true })
    expect(w.find('[role=checkbox]').attributes('aria-checked')).toBe('true')
    await w.find('[role=checkbox]').trigger('click')
    expect(calls).toEqual(['agreed true', 'service', 'privacy', 'agreed false'])
  })
})
