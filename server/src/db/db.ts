/**
 * The service's SQLite database: opening it and bringing its schema up to date. The schema only
 * ever moves forward through the `migrations` list; a new table or column is a new entry at the
 * end, never an edit of an applied one, so existing demo databases keep working.
 */
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

/**
 * A better-sqlite3 connection. Its calls are synchronous, so a whole migration runs to its end
 * before other JavaScript on the same thread gets a turn.
 */
export type Db = Database.Database

/**
 * One step of the schema's history. The version decides whether the step still has to run, while
 * the name is only recorded and shown in errors. The SQL may hold several statements, but no BEGIN
 * or COMMIT of its own, because migrate already wraps it in a transaction.
 */
export interface Migration {
  /** Position in the history, counted from 1 without gaps. */
  version: number
  /** A few words saying what it adds. */
  name: string
  /** SQL run once, inside the migration's transaction. */
  sql: string
  /**
   * Run with foreign keys off, for a migration that builds a table anew (SQLite's way to change
   * a column's constraints): dropping the old table then neither cascades into the tables that
   * refer to it nor leaves them pointing elsewhere. The references are checked before the
   * transaction commits. Default false.
   */
  foreignKeysOff?: boolean
}

/**
 * Later entries build on earlier ones: version 6 fills its new column from created_at, and version
 * 14 renames a column made by version 1. In version 11 substr counts from 1, so position 4 skips
 * "+86" and position 5 skips "0086". Its two updates run in turn: if one number is stored in both
 * writings, the first update takes the national form and the second leaves its row alone, where a
 * clash with the UNIQUE column would fail the migration. Version 13 creates devices_owner again
 * because dropping a table drops its indexes too.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, captchas and rate limits',
    sql: `
      CREATE TABLE users (
        id              INTEGER PRIMARY KEY,
        username        TEXT NOT NULL UNIQUE,          -- the UID shown to the user
        mobile          TEXT NOT NULL UNIQUE,
        password_hash   TEXT NOT NULL,
        trade_pwd_hash  TEXT,                          -- wallet password; null until set
        group_id        INTEGER NOT NULL DEFAULT 1,    -- 2 salesman, 3 team leader, else customer
        avatar          TEXT NOT NULL DEFAULT '',
        kefu            TEXT NOT NULL DEFAULT '',
        step            INTEGER NOT NULL DEFAULT 1,    -- 1 legal name missing, 2 wallet password missing, 3 complete
        country         TEXT NOT NULL DEFAULT '',
        xing            TEXT NOT NULL DEFAULT '',
        ming            TEXT NOT NULL DEFAULT '',
        uemail          TEXT NOT NULL DEFAULT '',
        parent_username TEXT REFERENCES users(username), -- the salesman (or leader) who brought this user in
        created_at      INTEGER NOT NULL               -- ms since the epoch
      );
      CREATE INDEX users_parent ON users(parent_username);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,                   -- sha256 of the token; the token itself is never kept
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        revoked    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE invite_codes (
        code           TEXT PRIMARY KEY,
        owner_username TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX invite_codes_owner ON invite_codes(owner_username);

      CREATE TABLE captchas (
        id          TEXT PRIMARY KEY,                  -- random, handed to the client in an HttpOnly cookie
        answer_hash TEXT NOT NULL,
        expires_at  INTEGER NOT NULL,
        used        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX captchas_expiry ON captchas(expires_at);

      CREATE TABLE login_attempts (
        key TEXT NOT NULL,                             -- what is limited, e.g. "login:mobile:138..."
        at  INTEGER NOT NULL
      );
      CREATE INDEX login_attempts_key ON login_attempts(key, at);
      CREATE INDEX login_attempts_at ON login_attempts(at);
    `,
  },
  {
    version: 2,
    name: 'news and help questions',
    sql: `
      CREATE TABLE news (
        id           INTEGER PRIMARY KEY,
        category     TEXT NOT NULL DEFAULT '',        -- '' news, 'cjwt' help-center questions
        title_zh     TEXT NOT NULL,
        title_en     TEXT NOT NULL,
        content_zh   TEXT NOT NULL,                   -- HTML
        content_en   TEXT NOT NULL,
        picture      INTEGER,                         -- thumbnail number; null = none
        published_at INTEGER NOT NULL                 -- ms since the epoch
      );
      CREATE INDEX news_feed ON news(category, published_at DESC, id DESC);
    `,
  },
  {
    version: 3,
    name: 'legal texts',
    sql: `
      CREATE TABLE legal_documents (
        fl         TEXT NOT NULL,                      -- 'yhxy' user agreement, 'yszc' privacy policy
        lang       TEXT NOT NULL,                      -- 'zh-Hans' or 'en'
        title      TEXT NOT NULL,
        content    TEXT NOT NULL,                      -- HTML
        updated_at INTEGER NOT NULL,                   -- ms since the epoch
        PRIMARY KEY (fl, lang)
      );
    `,
  },
  {
    version: 4,
    name: 'daily output, banners and platform notices',
    sql: `
      CREATE TABLE output_accounts (
        username        TEXT PRIMARY KEY REFERENCES users(username) ON DELETE CASCADE,
        btc_sat_per_day INTEGER NOT NULL,              -- average BTC output a day, in 1e-8 BTC
        since_day       TEXT NOT NULL                  -- first day with output, YYYY-MM-DD (UTC+8)
      );

      CREATE TABLE output_daily (
        username   TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        coin       TEXT NOT NULL,                      -- 'btc'; 'tlc' for the LTC family
        day        TEXT NOT NULL,                      -- YYYY-MM-DD, the service's business day (UTC+8)
        amount_sat INTEGER NOT NULL,                   -- output of the day in 1e-8 of the coin
        PRIMARY KEY (username, coin, day)
      );
      CREATE INDEX output_daily_by_day ON output_daily(coin, day);

      CREATE TABLE banners (
        id          INTEGER PRIMARY KEY,
        sort        INTEGER NOT NULL,                  -- display order, ascending
        design      TEXT NOT NULL,                     -- which drawing (server/src/banners.ts)
        pageurl     TEXT NOT NULL,                     -- a screen path of the app
        pagetype    TEXT NOT NULL,                     -- '0' when pageurl is a tab screen
        title_zh    TEXT NOT NULL,
        title_en    TEXT NOT NULL,
        subtitle_zh TEXT NOT NULL,
        subtitle_en TEXT NOT NULL,
        action_zh   TEXT NOT NULL,
        action_en   TEXT NOT NULL,
        active      INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE notices (
        id           INTEGER PRIMARY KEY,
        title_zh     TEXT NOT NULL,
        title_en     TEXT NOT NULL,
        content_zh   TEXT NOT NULL,                    -- HTML
        content_en   TEXT NOT NULL,
        on_home      INTEGER NOT NULL DEFAULT 0,        -- 1: may be the banner of the Home tab
        published_at INTEGER NOT NULL                   -- ms since the epoch
      );
      CREATE INDEX notices_by_date ON notices(published_at DESC, id DESC);
    `,
  },
  {
    version: 5,
    name: 'hosted devices',
    sql: `
      CREATE TABLE devices (
        id             INTEGER PRIMARY KEY,
        deviceno       TEXT NOT NULL UNIQUE,          -- the unique number on the device's label
        username       TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE, -- the owner (uname)
        coin           TEXT NOT NULL CHECK (coin IN ('BTC', 'LTC')), -- output type (bizhong)
        sbxh           TEXT NOT NULL,                 -- equipment model
        hashrate       REAL NOT NULL,                 -- nominal TH/s
        status         INTEGER NOT NULL DEFAULT 0,    -- 1 racked; 0 not racked or taken off
        isonline       INTEGER NOT NULL DEFAULT 0,    -- 1 online, 0 offline
        offline_since  INTEGER,                       -- ms since the epoch it went offline; null otherwise
        site           TEXT NOT NULL,                 -- hosting site (SITES in server/src/mining.ts)
        date           TEXT NOT NULL,                 -- binding day, YYYY-MM-DD (UTC+8)
        sjdate         TEXT NOT NULL DEFAULT '',      -- racking day; '' when never racked
        warranty_until TEXT NOT NULL,                 -- last day of the warranty, YYYY-MM-DD
        created_at     INTEGER NOT NULL               -- ms since the epoch
      );
      CREATE INDEX devices_owner ON devices(username, coin, isonline);
    `,
  },
  {
    version: 6,
    name: 'session idle time',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0; -- ms since the epoch of the last request
      UPDATE sessions SET last_seen_at = created_at;
      CREATE INDEX sessions_expiry ON sessions(last_seen_at);
    `,
  },
  {
    version: 7,
    name: 'hosting-site monitors and who may watch them',
    sql: `
      CREATE TABLE monitor_sites (
        id            INTEGER PRIMARY KEY,
        groundname    TEXT NOT NULL,                  -- name in Chinese
        groundnameen  TEXT NOT NULL DEFAULT '',       -- name in English
        sort          INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE monitors (
        id        INTEGER PRIMARY KEY,
        site_id   INTEGER NOT NULL REFERENCES monitor_sites(id) ON DELETE CASCADE,
        jkname    TEXT NOT NULL,                      -- name in Chinese
        jknameen  TEXT NOT NULL DEFAULT '',           -- name in English
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX monitors_by_site ON monitors(site_id, sort, id);
      -- A user sees every monitor but may watch only those granted here.
      CREATE TABLE monitor_rights (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        monitor_id  INTEGER NOT NULL REFERENCES monitors(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, monitor_id)
      );
    `,
  },
  {
    version: 8,
    name: 'device models on sale',
    sql: `
      CREATE TABLE products (
        id          INTEGER PRIMARY KEY,
        sort        INTEGER NOT NULL,                  -- catalogue order, ascending
        xinghao     TEXT NOT NULL,                     -- device model
        title_zh    TEXT NOT NULL,
        title_en    TEXT NOT NULL,
        leixing_zh  TEXT NOT NULL,                     -- device type
        leixing_en  TEXT NOT NULL,
        gongxiao    INTEGER NOT NULL,                  -- power draw, W
        nengxiaobi  REAL NOT NULL,                     -- efficiency, J/T
        suanli      REAL NOT NULL,                     -- hashrate, T
        suangfa     TEXT NOT NULL,                     -- mining algorithm
        star        REAL NOT NULL,                     -- rating, 0 to 5
        recommd     INTEGER NOT NULL DEFAULT 0,
        sale        INTEGER NOT NULL DEFAULT 0,
        hot         INTEGER NOT NULL DEFAULT 0,
        hue         INTEGER NOT NULL,                  -- colour of the drawn pictures
        pictures    INTEGER NOT NULL,                  -- number of carousel pictures (0 to 4)
        content_zh  TEXT NOT NULL,                     -- description, HTML
        content_en  TEXT NOT NULL,
        active      INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX products_catalogue ON products(active, sort, id);
    `,
  },
  {
    version: 9,
    name: 'device offline records',
    sql: `
      CREATE TABLE device_offline (
        id         INTEGER PRIMARY KEY,
        device_id  INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        reason     TEXT NOT NULL,                     -- key of the reason (OFFLINE_REASONS in server/src/devices/offline.ts)
        started_at INTEGER NOT NULL,                  -- ms since the epoch
        ended_at   INTEGER                            -- ms since the epoch; null while the device is still offline
      );
      CREATE INDEX device_offline_device ON device_offline(device_id, started_at);
    `,
  },
  {
    version: 10,
    name: 'request counters',
    sql: `
      CREATE TABLE request_counters (
        key          TEXT PRIMARY KEY,                 -- keyed hash of what is counted (an address, a session)
        window_start INTEGER NOT NULL,                 -- ms since the epoch the current window began
        count        INTEGER NOT NULL
      );
      CREATE INDEX request_counters_window ON request_counters(window_start);
    `,
  },
  {
    version: 11,
    name: 'mainland numbers kept without their country code',
    sql: `
      -- Numbers are now kept in one writing: a mainland mobile written with +86 or 0086 becomes the
      -- national number. Rows whose national number already has an account stay as they are.
      UPDATE users SET mobile = substr(mobile, 4)
        WHERE mobile GLOB '+861[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
          AND NOT EXISTS (SELECT 1 FROM users AS other WHERE other.mobile = substr(users.mobile, 4));
      UPDATE users SET mobile = substr(mobile, 5)
        WHERE mobile GLOB '00861[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
          AND NOT EXISTS (SELECT 1 FROM users AS other WHERE other.mobile = substr(users.mobile, 5));
    `,
  },
  {
    version: 12,
    name: 'withdrawal accounts, transfers out and the bill flow',
    sql: `
      CREATE TABLE wallet_accounts (
        username     TEXT PRIMARY KEY REFERENCES users(username) ON DELETE CASCADE,
        preadress    TEXT NOT NULL,                   -- international area code, "+86"
        walletadress TEXT NOT NULL,                   -- OKX account phone number, digits
        updated_at   INTEGER NOT NULL                 -- ms since the epoch
      );

      CREATE TABLE transfer_applications (
        id           INTEGER PRIMARY KEY,
        username     TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        amount_sat   INTEGER NOT NULL CHECK (amount_sat > 0),   -- taken off the wallet, 1e-8 BTC
        fee_sat      INTEGER NOT NULL CHECK (fee_sat >= 0),
        arrive_sat   INTEGER NOT NULL CHECK (arrive_sat > 0),   -- amount_sat - fee_sat
        walletadress TEXT NOT NULL,                   -- destination as shown: "+86 13912345678"
        status       INTEGER NOT NULL DEFAULT 0,      -- 0 under review, 1 paid out, 2 refused (amount returned)
        remark_zh    TEXT NOT NULL DEFAULT '',
        remark_en    TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX transfer_applications_user ON transfer_applications(username, created_at DESC, id DESC);

      -- The first step of a transfer: the service's own figures, carried out at most once.
      CREATE TABLE transfer_prepared (
        id          TEXT PRIMARY KEY,                 -- random, handed to the app in the pending record
        username    TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        amount_sat  INTEGER NOT NULL CHECK (amount_sat > 0),
        fee_sat     INTEGER NOT NULL CHECK (fee_sat >= 0),
        arrive_sat  INTEGER NOT NULL CHECK (arrive_sat > 0),
        cadress     TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        transfer_id INTEGER UNIQUE REFERENCES transfer_applications(id)  -- set once carried out
      );
      CREATE INDEX transfer_prepared_expiry ON transfer_prepared(expires_at);

      -- Movements of the wallet other than the daily output (which output_daily holds).
      CREATE TABLE wallet_bills (
        id          INTEGER PRIMARY KEY,
        username    TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        kind        TEXT NOT NULL CHECK (kind IN ('transfer', 'refund')),
        amount_sat  INTEGER NOT NULL CHECK (amount_sat <> 0),   -- negative for a debit
        transfer_id INTEGER REFERENCES transfer_applications(id),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX wallet_bills_user ON wallet_bills(username, created_at DESC, id DESC);

      -- A session that has just passed the wallet password, and until when.
      CREATE TABLE wallet_unlocks (
        token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 13,
    name: 'devices waiting to be bound, commission records and ratios',
    // A device in stock has no owner yet, so the owner column loses its NOT NULL: SQLite can only
    // do that by building the table anew, which must not touch the tables that refer to devices.
    foreignKeysOff: true,
    sql: `
      CREATE TABLE devices_new (
        id             INTEGER PRIMARY KEY,
        deviceno       TEXT NOT NULL UNIQUE,
        username       TEXT REFERENCES users(username) ON DELETE CASCADE, -- the owner (uname); null while waiting to be bound
        coin           TEXT NOT NULL CHECK (coin IN ('BTC', 'LTC')),
        sbxh           TEXT NOT NULL,
        hashrate       REAL NOT NULL,
        status         INTEGER NOT NULL DEFAULT 0,
        isonline       INTEGER NOT NULL DEFAULT 0,
        offline_since  INTEGER,
        site           TEXT NOT NULL,
        date           TEXT NOT NULL,                 -- binding day, YYYY-MM-DD (UTC+8); '' while waiting
        sjdate         TEXT NOT NULL DEFAULT '',
        warranty_until TEXT NOT NULL,
        created_at     INTEGER NOT NULL,
        sn             TEXT UNIQUE,                   -- the SN code printed on the label; null for devices bound before SN codes were kept
        bound_by       TEXT REFERENCES users(username) ON DELETE SET NULL -- the salesman who bound it
      );
      INSERT INTO devices_new (id, deviceno, username, coin, sbxh, hashrate, status, isonline, offline_since, site, date, sjdate, warranty_until, created_at)
        SELECT id, deviceno, username, coin, sbxh, hashrate, status, isonline, offline_since, site, date, sjdate, warranty_until, created_at FROM devices;
      DROP TABLE devices;
      ALTER TABLE devices_new RENAME TO devices;
      CREATE INDEX devices_owner ON devices(username, coin, isonline);

      CREATE TABLE commissions (
        id            INTEGER PRIMARY KEY,
        username      TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE, -- who receives it
        from_username TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE, -- whose output it was taken from
        coin          TEXT NOT NULL CHECK (coin IN ('BTC', 'LTC')), -- the output type (cclx)
        amount_sat    INTEGER NOT NULL,               -- the commission, in 1e-8 BTC
        day           TEXT NOT NULL,                  -- YYYY-MM-DD (UTC+8)
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX commissions_by_receiver ON commissions(username, day DESC, id DESC);
      CREATE INDEX commissions_by_sender ON commissions(username, from_username, day DESC);

      CREATE TABLE commission_ratios (
        username   TEXT PRIMARY KEY REFERENCES users(username) ON DELETE CASCADE, -- the salesman
        bl         TEXT NOT NULL,                     -- percent as exact decimal text, e.g. "12.5"
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 14,
    name: 'attempts kept only as long as their window',
    sql: `
      -- Each attempt now carries the end of its own window, so a counter of one minute is gone
      -- after a minute instead of a day. The rows of before did not say their window; they are
      -- at most a day of counts and are let go.
      DELETE FROM login_attempts;
      ALTER TABLE login_attempts RENAME COLUMN at TO expires_at; -- ms since the epoch the attempt stops counting
    `,
  },
  {
    version: 15,
    name: 'push subscriptions and the offline alerts sent',
    sql: `
      -- Where one signed-in phone or browser takes alerts: it goes with its session.
      CREATE TABLE push_subscriptions (
        id         INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        username   TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        kind       TEXT NOT NULL CHECK (kind IN ('web', 'fcm', 'apns')),
        endpoint   TEXT NOT NULL,                     -- the Web Push address, or the phone's FCM / APNs token
        p256dh     TEXT NOT NULL DEFAULT '',          -- Web Push only: the browser's public key and auth secret
        auth       TEXT NOT NULL DEFAULT '',
        lang       TEXT NOT NULL,                     -- 'zh-Hans' or 'en', the app's language when it subscribed
        created_at INTEGER NOT NULL,
        UNIQUE (kind, endpoint)
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions(username);
      CREATE INDEX push_subscriptions_session ON push_subscriptions(token_hash);

      -- An outage that was dealt with: alerted, or over before its alert could go. Kept so a
      -- restart never alerts it again.
      CREATE TABLE offline_alerts (
        offline_id INTEGER PRIMARY KEY REFERENCES device_offline(id) ON DELETE CASCADE,
        outcome    TEXT NOT NULL CHECK (outcome IN ('sent', 'ended', 'before')),
        handled_at INTEGER NOT NULL
      );
      -- Outages recorded before there were alerts are history, not news.
      INSERT INTO offline_alerts (offline_id, outcome, handled_at) SELECT id, 'before', 0 FROM device_offline;
    `,
  },
  {
    version: 16,
    name: 'passkeys on the wallet',
    sql: `
      CREATE TABLE passkey_credentials (
        id          TEXT PRIMARY KEY,               -- the credential id, base64url
        username    TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        public_key  BLOB NOT NULL,                  -- COSE key
        counter     INTEGER NOT NULL,
        transports  TEXT NOT NULL DEFAULT '',       -- comma-separated, as the phone reported them
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX passkey_credentials_user ON passkey_credentials(username);

      -- A challenge handed out and not yet used: for what (purpose and subject) and until when.
      CREATE TABLE passkey_challenges (
        challenge  TEXT PRIMARY KEY,                -- base64url, as it comes back in the client data
        username   TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
        purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'gate', 'transfer', 'bindwallet', 'addkey')),
        subject    TEXT NOT NULL,                   -- the prepared transfer's id, or the new account
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at);
    `,
  },
]

/** Applies every migration the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number {
  // The whole list is checked before the database is touched. The rest of the function relies on
  // version n standing at index n - 1, both to compare the stored version with the length of the
  // list and to find where to resume.
  list.forEach((migration, index) => {
    // Demanding the exact position catches gaps, duplicates and wrong order at once: versions 1, 1
    // fail at index 1, where 2 is expected, and a list starting with 2 fails at index 0. An empty
    // list passes.
    if (migration.version !== index + 1) {
      // Thrown before the first SQL statement, so a badly numbered list leaves even a brand-new
      // database without a schema_version table.
      throw new Error(`migration "${migration.name}" has version ${migration.version}, expected ${index + 1}`)
    }
  })
  // Runs on every call and does nothing once the table exists. It stands outside the migrations'
  // transactions, so the table stays even when the first migration fails. The primary key refuses
  // a second record of the same version, and applied_at holds milliseconds since the epoch.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // MAX over an empty table still gives one row, holding NULL, so get() returns an object even for
  // a new database and the fallback turns its null into 0. The highest version alone is enough to
  // know the state, because versions are applied in order without gaps.
  const current = (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0
  // With versions numbered from 1, the length of the list is also the newest version known here. A
  // database at 2 with a list of one entry is refused, while one at the same version passes and
  // has nothing left to run.
  if (current > list.length) {
    // Without this stop the slice below would simply be empty, and the service would go on working
    // with tables changed in ways its code does not know.
    throw new Error(`database schema is at version ${current}, newer than this service knows (${list.length})`)
  }
  // Prepared only now because preparing a statement needs its table to exist. The one statement
  // serves every migration of the loop.
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  // Counts the migrations of this call, not the version reached: a database going from 10 to 16
  // gives 6.
  let applied = 0
  // The entry at index `current` is the first one not yet applied. A database at version 10
  // resumes at index 10, which is version 11; a new one starts at index 0. The starting point is
  // read once, so the entries must run strictly in this order.
  for (const migration of list.slice(current)) {
    // The setting is ignored inside a transaction, so it is switched around it.
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1
    // With enforcement on, dropping a table first deletes its rows, so version 13 would cascade
    // into device_offline and erase the outage records. With it off those rows stay, and since
    // they refer to devices by table name and id, they match the rebuilt table once it takes the
    // old name: an outage of device 7 still finds device 7, because the ids are copied.
    if (migration.foreignKeysOff) db.pragma('foreign_keys = OFF')
    try {
      // db.transaction only wraps the function; the call at the end of the block runs it. It
      // commits when the function returns and rolls back when it throws. SQLite includes CREATE,
      // ALTER and DROP in a transaction, so a half-done schema change disappears as well.
      db.transaction(() => {
        // exec is used rather than a prepared statement because it accepts several statements in
        // one string. It stops at the first one that fails and throws, which triggers the
        // rollback.
        db.exec(migration.sql)
        // foreign_key_check reports one row for each broken reference, whether enforcement is on
        // or off, so an empty result means that every reference in the database resolves. It has
        // to run after the SQL and before the commit, while the change can still be undone.
        // Migrations without the flag skip it.
        if (migration.foreignKeysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          // Throwing inside the transaction undoes the rebuild, so the old table and its rows are
          // back as they were and the version stays unrecorded.
          throw new Error(`migration "${migration.name}" leaves broken references`)
        }
        // Written in the same transaction as the schema change, so the two are kept or lost
        // together. If the process stopped between separate commits, the next start would run the
        // same SQL again and fail on tables that already exist.
        record.run(migration.version, migration.name, Date.now())
      })()
    } finally {
      if (migration.foreignKeysOff && keysWereOn) db.pragma('foreign_keys = ON')
    }
    // Reached only after a commit, since a failure leaves the loop through the exception.
    applied += 1
  }
  // 0 means the schema was already up to date.
  return applied
}

/**
 * Opens (creating when needed) the database at `path`, or an in-memory one for ":memory:". A new
 * file, and the folder made for it, are readable by their owner only: the database holds the
 * password hashes.
 */
export function openDb(path: string): Db {
  // ":memory:" is a special name to SQLite, not a path. Without this test the steps below would
  // create a real file of that name in the working directory.
  if (path !== ':memory:') {
    // With recursive set, an existing folder is no error and missing parents are made too. The
    // mode applies only to folders created here; one that already exists keeps its own
    // permissions. The owner's execute bit in 0o700 is what allows entering the folder.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    // SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(path, 'a', 0o600))
    // The open above creates a missing file and, being in append mode, leaves the content of an
    // existing one alone; its mode counts only on creation, so an older file is tightened here.
    // The mask keeps the owner's bits and clears those of group and others: 0o644 becomes 0o600,
    // and 0o600 stays. This must come before SQLite opens the file, so that the journal files take
    // over the narrowed mode.
    chmodSync(path, statSync(path).mode & 0o700)
  }
  // By now a file database exists, perhaps with no content, which SQLite treats as a new database.
  // For ":memory:" each call gives a separate, empty database that is gone once it is closed.
  const db = new Database(path)
  // WAL lets readers go on while a write commits; it means nothing for an in-memory database.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // Unlike WAL mode, which is stored in the file, this setting belongs to the connection and has
  // to be made on every opening. It comes before migrate so that migrations run with enforcement
  // on and one that switches it off has it restored. The ON DELETE CASCADE and SET NULL rules of
  // the schema depend on it.
  db.pragma('foreign_keys = ON')
  // When another connection holds a lock, SQLite waits up to 5000 ms for it before failing with a
  // busy error. The wait blocks the calling thread, as the library is synchronous. Being set
  // before migrate, it covers the migrations too.
  db.pragma('busy_timeout = 5000')
  // Runs last, with the connection fully set up. An error from it passes straight to the caller,
  // so no connection is handed out whose schema is behind or too new.
  migrate(db)
  // The connection belongs to the caller, who closes it.
  return db
}
