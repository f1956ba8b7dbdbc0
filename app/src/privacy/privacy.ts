import { reactive } from 'vue'
import type { KeyValueStorage } from '../platform/types'
import { ACCEPTED_KEY, PRIVACY_VERSION } from './accepted'

// The first-start privacy prompt belongs to the platform, not to the app: it runs before any app
// code and keeps its answer apart from the app's own store.
export { PRIVACY_VERSION, privacyAccepted } from './accepted'

export const INDENT = '\u3000\u3000'

export type PromptPart = { text: string } | { link: 'agreement' | 'privacy'; text: string }

export const STAGES = {
  1: {
    title: '温馨提示',
    paragraphs: [
      [
        {
          text:
            INDENT +
            '本应用尊重并保护所有用户的个人隐私权。为了给您提供更准确、更有个性化的服务，本应用会按照隐私政策的规定使用和披露您的个人信息。',
        },
      ],
      [
        { text: INDENT + '你可阅读' },
        { link: 'agreement', text: '《用户协议》' },
        { text: '和' },
        { link: 'privacy', text: '《隐私政策》' },
        { text: '了解详细信息。如果你同意，请点击"同意"开始接受我们的服务。' },
      ],
    ] as PromptPart[][],
    agree: '同意',
    refuse: '暂不使用',
  },
  2: {
    title: '确认提示',
    paragraphs: [
      [
        { text: INDENT + '进入应用前，你需先同意' },
        { link: 'agreement', text: '《用户协议》' },
        { text: '和' },
        { link: 'privacy', text: '《隐私政策》' },
        { text: '，否则将退出应用。' },
      ],
    ] as PromptPart[][],
    agree: '同意并继续',
    refuse: '退出应用',
  },
} as const

/** The prompt's two stages; resolves true once accepted, false when the user leaves the app. */
export function createPrivacyPrompt(storage: KeyValueStorage) {
  let settle!: (accepted: boolean) => void
  const decided = new Promise<boolean>((r) => (settle = r))
  const state = reactive({ stage: 1 as 1 | 2 | 'accepted' | 'closed' })
  return {
    state,
    decided,
    agree() {
      if (state.stage !== 1 && state.stage !== 2) return
      try {
        storage.setItem(ACCEPTED_KEY, PRIVACY_VERSION)
      } catch {
        // Not remembered; the prompt simply shows again next time.
      }
      state.stage = 'accepted'
      settle(true)
    },
    refuse() {
      if (state.stage === 1) state.stage = 2
      else if (state.stage === 2) {
        state.stage = 'closed'
        settle(false)
      }
    },
  }
}
export type PrivacyPrompt = ReturnType<typeof createPrivacyPrompt>
