export { default as IdPick } from './IdPick.vue'
export type { PickedItem } from './IdPick.vue'
