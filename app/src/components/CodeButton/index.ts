export { default as CodeButton } from './CodeButton.vue'
export { createCodeControl, CODE_EVENT, RESEND_SECONDS } from './codeControl'
export type { CodeControl, CodeControlState, SentRule } from './codeControl'
