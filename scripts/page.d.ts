// What the bench's pages carry for it, set by the scripts the bench puts in them.
interface Window {
  /** The first frame at which each awaited condition held. */
  __stamps?: Record<string, number>
  /** The end of the latest long task. */
  __busyUntil?: number
  /** requestAnimationFrame intervals while scrolling, and whether they are still recorded. */
  __frames?: number[]
  __framing?: boolean
  /** The frame the first waybill card was drawn in. */
  __cardsAt?: number
  /** The most nodes the list screen held. */
  __maxNodes?: number
  /** The frame the newest chat message was drawn in. */
  __newestAt?: number
}
