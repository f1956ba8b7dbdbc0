export { default as CodeButton } from './CodeButton.vue'
export type { CodeButtonState } from './types'
