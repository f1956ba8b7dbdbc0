/*
 * Checks atomically and afterCommit together on an in-memory database, comparing the callbacks
 * that ran with the rows that stayed: both must show the same parts kept and dropped.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db.js'
import { afterCommit, atomically } from '../src/transaction.js'

describe('a unit of work', () => {
  it('tells what it queued once the outermost unit commits, and nothing of a part rolled back', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (v INTEGER)')
    const told: string[] = []
    atomically(db, () => {
      db.prepare('INSERT INTO t VALUES (1)').run()
      afterCommit(db, () => told.push('kept'))
      // The inner error is caught inside the outer unit, which therefore goes on and commits row 1
      // without row 2.
      expect(() =>
        atomically(db, () => {
          db.prepare('INSERT INTO t VALUES (2)').run()
          afterCommit(db, () => told.push('rolled back'))
          throw new Error('refused')
        }),
      ).toThrow('refused')
      expect(told).toEqual([])
    })
    expect(told).toEqual(['kept'])
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 1 }])

    expect(() =>
      atomically(db, () => {
        afterCommit(db, () => told.push('never'))
        throw new Error('whole unit refused')
      }),
    ).toThrow()
    // With no unit open there is no commit to wait for, so this runs during the call.
    afterCommit(db, () => told.push('outside a unit, at once'))
    expect(told).toEqual(['kept', 'outside a unit, at once'])
    db.close()
  })
})
