export { default as SheetPanel } from './SheetPanel.vue'
export { default as SheetOption } from './SheetOption.vue'
