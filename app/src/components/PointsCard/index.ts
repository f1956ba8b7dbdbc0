export { default as PointsCard } from './PointsCard.vue'
export type { PointSide, PointText } from './types'
