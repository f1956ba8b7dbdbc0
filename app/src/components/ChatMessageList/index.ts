export { default as ChatMessageList } from './ChatMessageList.vue'
export {
  chatRows,
  chatTimeText,
  chatWindow,
  TIME_GAP_S,
  type ChatBubble,
  type ChatRow,
  type ChatWindow,
} from './layout'
