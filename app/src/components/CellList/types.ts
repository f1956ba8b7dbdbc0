export interface Cell {
  text: string
  /** Shown muted at the end, before the arrow. */
  value?: string
  /** False for a row that acts at once rather than opening something; an arrow by default. */
  arrow?: boolean
  go: () => void
}
