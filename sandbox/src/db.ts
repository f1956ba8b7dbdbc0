import Database from 'better-sqlite3'
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export type Db = Database.Database

/** A user row as stored. Amounts are whole fen so that sums never drift; see `toUserRecord`. */
export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  money_fen: number
  bz_money_fen: number
  is_dy: number
  created_at: number
  updated_at: number
}

/** The user as the app reads it (`userinfo`), without the token. */
export interface UserRecord {
  id: number
  is_dy: number
  nickname: string
  avatar: string
  mobile: string
  gender: number
  money: string
  bz_money: string
}

/**
 * Core schema steps; the position in the list is the schema version kept in `user_version`.
 * Append only: a step that has shipped is never edited.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    money_fen INTEGER NOT NULL DEFAULT 0,
    bz_money_fen INTEGER NOT NULL DEFAULT 0,
    is_dy INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL,
    mime TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE report_events (
    id INTEGER PRIMARY KEY,
    event TEXT NOT NULL,
    payload TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
]

export function openDb(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db, steps: string[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > steps.length) {
    throw new Error(
      `Sandbox database schema ${current} is newer than this program (${steps.length}); use a newer sandbox or another data folder`,
    )
  }
  for (let v = current; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Schema steps of one feature module, versioned apart from the core list so that modules can
 * grow their tables without touching each other's.
 */
export function migrateModule(db: Db, module: string, steps: string[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS module_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM module_versions WHERE module = ?').get(module) as
    { version: number } | undefined
  const current = row?.version ?? 0
  if (current > steps.length) throw new Error(`Sandbox schema of module ${module} is newer than this program`)
  for (let v = current; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v])
      db.prepare(
        'INSERT INTO module_versions (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
      ).run(module, v + 1)
    })()
  }
}

// scrypt cost: interactive-login strength; r and p stay at their usual 8 and 1.
const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32
// Stored hashes are ours, but a corrupted row must not make one check eat the CPU.
const MAX_SCRYPT_N = 1 << 17

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(stored: string | null | undefined, password: unknown): boolean {
  if (typeof stored !== 'string' || typeof password !== 'string') return false
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  if (!Number.isInteger(n) || n < 2 || n > MAX_SCRYPT_N || (n & (n - 1)) !== 0) return false
  if (!/^[0-9a-f]+$/.test(parts[2]) || !/^[0-9a-f]+$/.test(parts[3])) return false
  const salt = Buffer.from(parts[2], 'hex')
  const expected = Buffer.from(parts[3], 'hex')
  if (expected.length === 0) return false
  const actual = scryptSync(password.normalize('NFC'), salt, expected.length, {
    N: n,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: 256 * n * SCRYPT_R,
  })
  return timingSafeEqual(actual, expected)
}

export interface NewUser {
  mobile: string | null
  password?: string
  nickname?: string
  avatar?: string
}

export function createUser(db: Db, u: NewUser, now: number): UserRow {
  const info = db
    .prepare(
      'INSERT INTO users (mobile, password_hash, nickname, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      u.mobile,
      u.password ? hashPassword(u.password) : null,
      u.nickname ?? defaultNickname(u.mobile),
      u.avatar ?? '',
      now,
      now,
    )
  return userById(db, Number(info.lastInsertRowid))!
}

function defaultNickname(mobile: string | null): string {
  return mobile ? `驮云驿用户${mobile.slice(-4)}` : '驮云驿用户'
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function setPassword(db: Db, userId: number, password: string, now: number): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), now, userId)
}

// Only a digest of each token is kept, so a copy of the database signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fresh session token for the user: 32 random bytes as 64 hex characters. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now,
  )
  return token
}

/** A session left unused this long has lapsed; the next request with it must sign in again. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
// Marking every request would write on every read; a minute's precision is plenty for a month.
const TOUCH_EVERY_MS = 60 * 1000

/**
 * The user of a live session. A session idle for longer than `idleMs` is ended here and signs
 * nobody in; a live one counts as used now.
 */
export function userByToken(db: Db, token: unknown, now: number, idleMs = SESSION_IDLE_MS): UserRow | undefined {
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) return undefined
  const hash = digest(token)
  const session = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; last_used_at: number } | undefined
  if (!session) return undefined
  if (now - session.last_used_at > idleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (now - session.last_used_at > TOUCH_EVERY_MS)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  return userById(db, session.user_id)
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Whole fen as yuan text with two decimals, as the app shows after "￥". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function toUserRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    is_dy: u.is_dy,
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile ?? '',
    gender: u.gender,
    money: fenToYuan(u.money_fen),
    bz_money: fenToYuan(u.bz_money_fen),
  }
}
