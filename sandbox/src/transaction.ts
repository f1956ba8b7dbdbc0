// One unit of work over several modules' tables (a payment settled and its order completed, an
// account closed and its waiting orders withdrawn), and the news of it told only once it holds.
// Followers of a change (simulated drivers, messaging) act on the outside world at once: told
// before the unit commits, they would speak of a change that a later failure rolls back.

import type { Db } from './db.js'

interface Unit {
  depth: number
  after: (() => void)[]
}

const units = new WeakMap<Db, Unit>()
const unitOf = (db: Db): Unit => {
  let u = units.get(db)
  if (!u) units.set(db, (u = { depth: 0, after: [] }))
  return u
}

/**
 * Runs `fn` in one immediate transaction (a savepoint inside one already open). What `afterCommit`
 * is handed meanwhile runs once the outermost such unit has committed, in order, and is dropped
 * when `fn` throws, since then nothing it would tell of happened.
 */
export function atomically<T>(db: Db, fn: () => T): T {
  const unit = unitOf(db)
  const mark = unit.after.length
  unit.depth++
  let result: T
  try {
    result = db.transaction(fn).immediate()
  } catch (e) {
    unit.depth--
    // What the rolled-back part queued is dropped; an enclosing unit may still go on and commit.
    unit.after.length = mark
    throw e
  }
  if (--unit.depth === 0) {
    const after = unit.after
    unit.after = []
    for (const f of after) f()
  }
  return result
}

/** Runs `fn` now, or once the unit of work under way (see `atomically`) has committed. */
export function afterCommit(db: Db, fn: () => void): void {
  const unit = unitOf(db)
  if (unit.depth > 0) unit.after.push(fn)
  else fn()
}
