export { default as RouteEnds } from './RouteEnds.vue'
export type { RouteEnd } from './RouteEnds.vue'
