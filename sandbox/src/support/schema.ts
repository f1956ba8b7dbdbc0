/*
 * Holds the SQL that creates the saved-route and feedback tables and passes it to migrateModule
 * under the name support. The index on user and id fits the route list, which filters by owner and
 * sorts by id.
 */
import { migrateModule, type Db } from '../db.js'

/** Tables of the support module; append only, a step that has shipped is never edited. */
const STEPS: string[] = [
  `
  CREATE TABLE support_routes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    form TEXT NOT NULL,
    from_infoname TEXT NOT NULL,
    from_lat REAL NOT NULL,
    from_lon REAL NOT NULL,
    fh_mph TEXT NOT NULL,
    "to" TEXT NOT NULL,
    to_infoname TEXT NOT NULL,
    to_lat REAL NOT NULL,
    to_lon REAL NOT NULL,
    sh_name TEXT NOT NULL,
    sh_phone TEXT NOT NULL,
    sh_mph TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX support_routes_user ON support_routes(user_id, id);
  CREATE TABLE support_feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
]

/**
 * A new column of a saved route also has to join COLUMNS in routes.ts, which builds the list,
 * insert and update statements.
 */
export function migrateSupport(db: Db): void {
  migrateModule(db, 'support', STEPS)
}
