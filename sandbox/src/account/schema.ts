/*
 * Defines the account tables as a list of SQL steps and hands them to the shared migration helper
 * under the module's name. The keys carry rules the routes lean on: one real-name record per user,
 * one WeChat identity per user and one answer per user and question. Rows that reference a user
 * are declared to go when that user's row is deleted.
 */
import { migrateModule, type Db } from '../db.js'

/** Tables of the account module; append only, a step that has shipped is never edited. */
const STEPS: string[] = [
  `
  CREATE TABLE account_sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX account_sms_codes_mobile ON account_sms_codes(mobile, id);
  CREATE TABLE account_wechat_codes (
    code_hash TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE account_wechat_users (
    openid TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE account_realname (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sex INTEGER NOT NULL,
    mz TEXT NOT NULL,
    hjd TEXT NOT NULL,
    id_card TEXT NOT NULL,
    sfz_zimage TEXT NOT NULL,
    sfz_fimage TEXT NOT NULL,
    status INTEGER NOT NULL,
    submitted_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX account_realname_card ON account_realname(id_card);
  CREATE TABLE account_research_answers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    investigation_id INTEGER NOT NULL,
    child_id INTEGER NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, investigation_id)
  );
  `,
]

/**
 * Has to run before the routes are registered, because they prepare statements against these
 * tables at that moment and SQLite refuses to prepare one for a missing table.
 */
export function migrateAccount(db: Db): void {
  migrateModule(db, 'account', STEPS)
}
