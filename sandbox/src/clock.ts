/** The sandbox's one time source; tests hand the server a clock they move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until moved, for tests. */
export function manualClock(start = Date.UTC(2024, 4, 1, 2, 0, 0)): Clock & {
  advance(ms: number): void
  set(ms: number): void
} {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    set: (ms) => {
      t = ms
    },
  }
}

/** The clock's reading as a plain function, for code that only ever asks the time. */
export type Now = () => number
