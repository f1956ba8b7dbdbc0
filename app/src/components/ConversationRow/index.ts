export { default as ConversationRow } from './ConversationRow.vue'
