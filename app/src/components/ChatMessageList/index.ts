export { default as ChatMessageList } from './ChatMessageList.vue'
export { chatRows, chatTimeText, TIME_GAP_S, type ChatBubble, type ChatRow } from './layout'
