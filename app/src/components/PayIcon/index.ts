export { default as PayIcon } from './PayIcon.vue'
