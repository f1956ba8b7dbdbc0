export { default as ChatMessageList } from './ChatMessageList.vue'
export { chatTimeText, timeLines, TIME_GAP_S, type ChatBubble } from './layout'
