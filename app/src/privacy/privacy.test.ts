/*
 * Checks the first-start prompt in two ways: as bare state from createPrivacyPrompt, then mounted
 * in its component and moved on by clicks. Both drive the same agree and refuse steps, and are
 * judged by the stage reached and by how decided resolves.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../testing/fakes'
import { createPrivacyPrompt, privacyAccepted, STAGES } from './privacy'
import PrivacyPrompt from './PrivacyPrompt.vue'

/**
 * Joins plain and link parts, so each expected paragraph reads as one text however it is split.
 */
const text = (stage: 1 | 2) => STAGES[stage].paragraphs.map((p) => p.map((x) => x.text).join(''))

describe('first-start privacy prompt', () => {
  it('shows the two stages with their texts and buttons', () => {
    expect(text(1)).toEqual([
      '\u3000\u3000本应用尊重并保护所有用户的个人隐私权。为了给您提供更准确、更有个性化的服务，本应用会按照隐私政策的规定使用和披露您的个人信息。',
      '\u3000\u3000你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击"同意"开始接受我们的服务。',
    ])
    expect(text(2)).toEqual(['\u3000\u3000进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。'])
    expect([
      STAGES[1].title,
      STAGES[1].agree,
      STAGES[1].refuse,
      STAGES[2].title,
      STAGES[2].agree,
      STAGES[2].refuse,
    ]).toEqual(['温馨提示', '同意', '暂不使用', '确认提示', '同意并继续', '退出应用'])
  })

  it('refusing twice closes the app and remembers nothing', async () => {
    const storage = new MemoryStorage()
    const prompt = createPrivacyPrompt(storage)
    // The first refusal only moves to stage 2 and leaves decided pending; the second settles it
    // with false.
    prompt.refuse()
    expect(prompt.state.stage).toBe(2)
    prompt.refuse()
    await expect(prompt.decided).resolves.toBe(false)
    expect(privacyAccepted(storage)).toBe(false)
    // An empty store is stricter than privacyAccepted being false, which another stored version
    // would also give.
    expect(storage.map.size).toBe(0)
  })

  it.each([[1], [2]])('agreeing at stage %i starts the app and is remembered', async (stage) => {
    const storage = new MemoryStorage()
    const prompt = createPrivacyPrompt(storage)
    // One refusal is the way to stage 2, so the second case agrees from there.
    if (stage === 2) prompt.refuse()
    prompt.agree()
    await expect(prompt.decided).resolves.toBe(true)
    expect(privacyAccepted(storage)).toBe(true)
  })
})

describe('the prompt as shown', () => {
  it('links both stages to the agreement and privacy settings and moves on with its buttons', async () => {
    const prompt = createPrivacyPrompt(new MemoryStorage())
    const w = mount(PrivacyPrompt, {
      props: { prompt, agreementUrl: 'https://site.test/agreement', privacyUrl: 'https://site.test/privacy' },
    })
    // Queried anew on each call, because the second stage renders its own links.
    const links = () => w.findAll('a').map((a) => [a.text(), a.attributes('href')])
    const expected = [
      ['《用户协议》', 'https://site.test/agreement'],
      ['《隐私政策》', 'https://site.test/privacy'],
    ]
    expect(w.find('h2').text()).toBe('温馨提示')
    expect(links()).toEqual(expected)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
    // Awaiting the trigger lets Vue redraw, so the next lines read stage 2.
    await w.find('.privacy__refuse').trigger('click')
    expect(w.find('h2').text()).toBe('确认提示')
    expect(links()).toEqual(expected)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['退出应用', '同意并继续'])
    await w.find('.privacy__agree').trigger('click')
    await expect(prompt.decided).resolves.toBe(true)
  })
})
