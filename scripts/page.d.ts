// What the bench's pages carry for it: the time the awaited screen first showed, stamped by the bench.
interface Window {
  __benchReady?: number
}
