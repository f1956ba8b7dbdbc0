export { default as MessageInput } from './MessageInput.vue'
