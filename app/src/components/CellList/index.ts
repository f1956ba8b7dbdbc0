export { default as CellList } from './CellList.vue'
export { default as CellArrow } from './CellArrow.vue'
export type { Cell } from './types'
