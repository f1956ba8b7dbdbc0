// Tables of order placement; the waybill and wallet work grows them by appending steps.
import { TRAIL_MIGRATION } from './trail.js'

/** Schema steps of this module; append only. */
export const ORDER_MIGRATIONS: string[] = [
  `
  CREATE TABLE order_positions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
    vehicle_id INTEGER NOT NULL,
    vehicle_name TEXT NOT NULL,
    vclass TEXT NOT NULL DEFAULT '[]',
    goods_name TEXT NOT NULL,
    baozhuang TEXT NOT NULL,
    goods_weight REAL NOT NULL,
    goods_volume REAL NOT NULL,
    order_money_fen INTEGER NOT NULL,
    zdfreight_fen INTEGER NOT NULL,
    yj_money_fen INTEGER NOT NULL,
    is_ref INTEGER NOT NULL,
    zh_stime TEXT NOT NULL,
    zh_etime TEXT NOT NULL,
    xh_time TEXT NOT NULL DEFAULT '',
    xh_etime TEXT NOT NULL DEFAULT '',
    follow_data INTEGER NOT NULL,
    follow_name TEXT NOT NULL DEFAULT '',
    follow_phone TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    remarkimages TEXT NOT NULL DEFAULT '',
    from_address TEXT NOT NULL,
    from_infoname TEXT NOT NULL DEFAULT '',
    from_lat REAL NOT NULL,
    from_lon REAL NOT NULL,
    fh_mph TEXT NOT NULL DEFAULT '',
    zsfrom TEXT NOT NULL DEFAULT '',
    from_province TEXT NOT NULL DEFAULT '',
    from_city TEXT NOT NULL DEFAULT '',
    from_area TEXT NOT NULL DEFAULT '',
    from_street TEXT NOT NULL DEFAULT '',
    to_address TEXT NOT NULL,
    to_infoname TEXT NOT NULL DEFAULT '',
    to_lat REAL NOT NULL,
    to_lon REAL NOT NULL,
    sh_mph TEXT NOT NULL DEFAULT '',
    zsto TEXT NOT NULL DEFAULT '',
    to_province TEXT NOT NULL DEFAULT '',
    to_city TEXT NOT NULL DEFAULT '',
    to_area TEXT NOT NULL DEFAULT '',
    to_street TEXT NOT NULL DEFAULT '',
    sh_name TEXT NOT NULL DEFAULT '',
    sh_phone TEXT NOT NULL DEFAULT '',
    is_cy INTEGER,
    distance REAL NOT NULL,
    driver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    request_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user_status ON orders(user_id, status);
  `,
  // The waybill: the driver's last position, the sandbox drivers, every freight change, why an
  // order was cancelled, the shipper's rating of the driver and share tokens (kept as digests).
  `
  ALTER TABLE orders ADD COLUMN driver_lat REAL;
  ALTER TABLE orders ADD COLUMN driver_lon REAL;
  CREATE INDEX orders_driver ON orders(driver_id);
  CREATE TABLE drivers (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL,
    plate TEXT NOT NULL,
    vehicle TEXT NOT NULL,
    rating REAL NOT NULL
  );
  CREATE TABLE order_freight_changes (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    from_fen INTEGER NOT NULL,
    to_fen INTEGER NOT NULL,
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX order_freight_changes_order ON order_freight_changes(order_id);
  CREATE TABLE order_cancellations (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    from_status INTEGER NOT NULL,
    cancelled_at INTEGER NOT NULL
  );
  CREATE TABLE order_ratings (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    xj INTEGER NOT NULL CHECK (xj BETWEEN 1 AND 5),
    remark TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_ratings_driver ON order_ratings(driver_id);
  CREATE TABLE order_share_tokens (
    token_hash TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // A user's orders in the order they were placed, so a long list is read a page at a time with
  // no sort; and a version of each user's lists that every write to what a list shows moves on,
  // whichever code writes it, so a list already made is answered again only while it is true.
  // User 0 stands for what every list shows: the drivers and their ratings.
  `
  CREATE INDEX orders_user ON orders(user_id, id);
  CREATE TABLE order_list_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER order_lists_insert AFTER INSERT ON orders BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (NEW.user_id, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER order_lists_update AFTER UPDATE ON orders BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (OLD.user_id, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = OLD.user_id;
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (NEW.user_id, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER order_lists_delete AFTER DELETE ON orders BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (OLD.user_id, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER order_lists_rating_insert AFTER INSERT ON order_ratings BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  CREATE TRIGGER order_lists_rating_update AFTER UPDATE ON order_ratings BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  CREATE TRIGGER order_lists_rating_delete AFTER DELETE ON order_ratings BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  CREATE TRIGGER order_lists_driver_insert AFTER INSERT ON drivers BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  CREATE TRIGGER order_lists_driver_update AFTER UPDATE ON drivers BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  CREATE TRIGGER order_lists_driver_delete AFTER DELETE ON drivers BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  CREATE TRIGGER order_lists_driver_profile AFTER UPDATE OF nickname, avatar ON users
    WHEN EXISTS (SELECT 1 FROM drivers WHERE user_id = NEW.id) BEGIN
    INSERT OR IGNORE INTO order_list_versions (user_id, version) VALUES (0, 0);
    UPDATE order_list_versions SET version = version + 1 WHERE user_id = 0;
  END;
  `,
  TRAIL_MIGRATION,
]
