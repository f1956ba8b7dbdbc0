/*
 * Checks the database layer: password hashes, session tokens, the schema version of the file and
 * the user record the app receives. Most tests open a fresh in-memory database; those about
 * reopening or versions need a real file, because a :memory: database is gone once closed. Calls
 * that take a time are given the constant T.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  createUser,
  fenToYuan,
  issueToken,
  MIGRATIONS,
  openDb,
  revokeToken,
  toUserRecord,
  userByToken,
  verifyPassword,
} from '../src/db.js'
import { tempDir } from './helpers.js'

const T = Date.UTC(2024, 4, 1, 2, 0, 0)

describe('passwords', () => {
  it('are stored as salted scrypt hashes that verify only the right password', () => {
    const db = openDb(':memory:')
    const a = createUser(db, { mobile: '13800000001', password: '密码pass1' }, T)
    const b = createUser(db, { mobile: '13800000002', password: '密码pass1' }, T)
    // Four parts split by `$`: the word scrypt, a number, then 32 and 64 hex digits, which are 16
    // and 32 bytes.
    expect(a.password_hash).toMatch(/^scrypt\$16384\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // Both users chose the same password, so equal strings here would mean the salt is not made
    // per user.
    expect(a.password_hash).not.toBe(b.password_hash)
    expect(a.password_hash).not.toContain('pass1')
    expect(verifyPassword(a.password_hash, '密码pass1')).toBe(true)
    expect(verifyPassword(a.password_hash, '密码pass2')).toBe(false)
    expect(verifyPassword(a.password_hash, '')).toBe(false)
  })

  // Each value is unusable in its own way, and verifyPassword has to answer false instead of
  // throwing. As scrypt costs, 3 is not a power of two, and 1073741824 (2^30) would need at least
  // 128 GiB of memory.
  it.each([null, '', 'plain', 'scrypt$16384$zz$00', 'scrypt$3$00$00', 'scrypt$1073741824$00$00', 'bcrypt$1$2$3'])(
    'never verify against a stored value of %j',
    (stored) => {
      expect(verifyPassword(stored, 'anything')).toBe(false)
    },
  )

  it('a user without a password cannot sign in with one', () => {
    const db = openDb(':memory:')
    const u = createUser(db, { mobile: null, nickname: '微信用户' }, T)
    expect(u.password_hash).toBeNull()
    // An empty password must not count as equal to a missing hash.
    expect(verifyPassword(u.password_hash, '')).toBe(false)
  })
})

describe('session tokens', () => {
  it('find their user, are random, and are kept only as a digest', () => {
    const db = openDb(':memory:')
    const u = createUser(db, { mobile: '13800000003', password: 'x' }, T)
    // Both tokens are issued for the same user at the same T, so the difference between them has
    // to come from randomness.
    const t1 = issueToken(db, u.id, T)
    const t2 = issueToken(db, u.id, T)
    expect(t1).toMatch(/^[0-9a-f]{64}$/)
    expect(t1).not.toBe(t2)
    expect(userByToken(db, t1, T)?.id).toBe(u.id)
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).not.toContain(t1)
    revokeToken(db, t1)
    expect(userByToken(db, t1, T)).toBeUndefined()
    // Revoking ends one session; the user's other token keeps working.
    expect(userByToken(db, t2, T)?.id).toBe(u.id)
  })

  it.each([undefined, null, 42, '', "' OR 1=1 --"])('find nobody for %j', (token) => {
    const db = openDb(':memory:')
    const u = createUser(db, { mobile: '13800000004' }, T)
    // Leaves a live session in the table, so a lookup that matched too loosely would find
    // somebody.
    issueToken(db, u.id, T)
    expect(userByToken(db, token, T)).toBeUndefined()
  })
})

describe('the database file', () => {
  it('keeps its data and schema version when opened again', () => {
    const file = join(tempDir(), 'sandbox.db')
    const db = openDb(file)
    const u = createUser(db, { mobile: '13800000005', password: 'x' }, T)
    const token = issueToken(db, u.id, T)
    db.close()

    const again = openDb(file)
    // The stored version equals the number of migrations, so the length of MIGRATIONS is what
    // tells an old file from a current one.
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(userByToken(again, token, T)?.mobile).toBe('13800000005')
    again.close()
  })

  it('refuses a database from a newer sandbox', () => {
    const file = join(tempDir(), 'sandbox.db')
    const raw = new Database(file)
    // An otherwise empty file one version ahead is enough: openDb must throw instead of working on
    // a schema it does not know.
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    raw.close()
    expect(() => openDb(file)).toThrow(/newer/)
  })
})

describe('the user record', () => {
  // There are 100 fen to the yuan. The negative row guards the sign: rounding -250 / 100 down
  // gives -3, not the -2 that -2.50 needs.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [-250, '-2.50'],
  ])('shows %i fen as %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it('carries the fields the app reads and no secret', () => {
    const db = openDb(':memory:')
    const rec = toUserRecord(createUser(db, { mobile: '13800000006', password: 'x' }, T))
    // Compares the whole record, so an added field such as the password hash would fail. The
    // nickname ends in the last four digits of the mobile number, 0006.
    expect(rec).toEqual({
      id: rec.id,
      is_dy: 0,
      nickname: '驮云驿用户0006',
      avatar: '',
      mobile: '13800000006',
      gender: 0,
      money: '0.00',
      bz_money: '0.00',
    })
  })
})
