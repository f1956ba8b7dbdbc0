/** Which of the two points a row stands for. */
export type PointSide = 'loading' | 'unloading'

/** A row's two lines: the place name, and its address under it; '' leaves a line out. */
export interface PointText {
  name: string
  address: string
}
