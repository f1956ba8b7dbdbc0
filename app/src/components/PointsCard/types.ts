/** Which of the two points a row stands for. */
export type PointSide = 'loading' | 'unloading'
