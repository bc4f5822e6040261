/** Members of the mall. `pid` is the referrer; `token_version` invalidates older tokens when raised. */
export const usersSchema = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  salt TEXT,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  pid INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  token_version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_pid ON users(pid);
CREATE INDEX IF NOT EXISTS users_referred ON users(pid, created_at);
-- Each member's number of direct referrals, kept by triggers: the team list reads it, never counts.
CREATE TABLE IF NOT EXISTS referral_counts (
  user_id INTEGER PRIMARY KEY,
  directs INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER IF NOT EXISTS users_referral_added AFTER INSERT ON users WHEN new.pid IS NOT NULL BEGIN
  INSERT INTO referral_counts (user_id, directs) VALUES (new.pid, 1)
    ON CONFLICT (user_id) DO UPDATE SET directs = directs + 1;
END;
CREATE TRIGGER IF NOT EXISTS users_referral_moved AFTER UPDATE OF pid ON users
  WHEN old.pid IS NOT new.pid BEGIN
  UPDATE referral_counts SET directs = directs - 1 WHERE user_id = old.pid;
  INSERT INTO referral_counts (user_id, directs) SELECT new.pid, 1 WHERE new.pid IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET directs = directs + 1;
END;
CREATE TRIGGER IF NOT EXISTS users_referral_removed AFTER DELETE ON users BEGIN
  UPDATE referral_counts SET directs = directs - 1 WHERE user_id = old.pid;
  DELETE FROM referral_counts WHERE user_id = old.user_id;
END;
-- Every member above every member, at any depth, with the lower one's joining time: the whole team
-- of a member is one range of it, in the team list's order. Kept in step with pid by triggers.
CREATE TABLE IF NOT EXISTS team_paths (
  ancestor INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  descendant INTEGER NOT NULL,
  depth INTEGER NOT NULL,
  PRIMARY KEY (ancestor, created_at, descendant)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS team_paths_up ON team_paths(descendant, ancestor, depth);
-- Team sizes by level, kept from team_paths: the counters read a few rows, never count.
CREATE TABLE IF NOT EXISTS team_level_counts (
  ancestor INTEGER NOT NULL,
  depth INTEGER NOT NULL,
  members INTEGER NOT NULL,
  PRIMARY KEY (ancestor, depth)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS team_paths_added AFTER INSERT ON team_paths BEGIN
  INSERT INTO team_level_counts (ancestor, depth, members) VALUES (new.ancestor, new.depth, 1)
    ON CONFLICT (ancestor, depth) DO UPDATE SET members = members + 1;
END;
CREATE TRIGGER IF NOT EXISTS team_paths_removed AFTER DELETE ON team_paths BEGIN
  UPDATE team_level_counts SET members = members - 1 WHERE ancestor = old.ancestor AND depth = old.depth;
  DELETE FROM team_level_counts WHERE ancestor = old.ancestor AND depth = old.depth AND members <= 0;
END;
CREATE TRIGGER IF NOT EXISTS users_team_joined AFTER INSERT ON users WHEN new.pid IS NOT NULL BEGIN
  INSERT INTO team_paths (ancestor, created_at, descendant, depth)
    SELECT new.pid, new.created_at, new.user_id, 1 WHERE EXISTS (SELECT 1 FROM users WHERE user_id = new.pid)
    UNION ALL SELECT ancestor, new.created_at, new.user_id, depth + 1 FROM team_paths WHERE descendant = new.pid;
END;
-- A member below themselves would have no place in the tree; binding refuses it first.
CREATE TRIGGER IF NOT EXISTS users_team_no_loop BEFORE UPDATE OF pid ON users
  WHEN new.pid = new.user_id
    OR EXISTS (SELECT 1 FROM team_paths WHERE descendant = new.pid AND ancestor = new.user_id) BEGIN
  SELECT RAISE(ABORT, 'referral loop');
END;
-- The member moves with their own team: its links to the old chain above go, to the new one come.
CREATE TRIGGER IF NOT EXISTS users_team_moved AFTER UPDATE OF pid ON users
  WHEN old.pid IS NOT new.pid BEGIN
  DELETE FROM team_paths
    WHERE ancestor IN (SELECT ancestor FROM team_paths WHERE descendant = new.user_id)
      AND descendant IN (SELECT new.user_id UNION ALL
        SELECT descendant FROM team_paths WHERE ancestor = new.user_id);
  INSERT INTO team_paths (ancestor, created_at, descendant, depth)
    SELECT up.ancestor, down.created_at, down.descendant, up.depth + down.depth
    FROM (SELECT new.pid AS ancestor, 1 AS depth WHERE EXISTS (SELECT 1 FROM users WHERE user_id = new.pid)
          UNION ALL SELECT ancestor, depth + 1 FROM team_paths WHERE descendant = new.pid) AS up,
         (SELECT new.user_id AS descendant, new.created_at AS created_at, 0 AS depth
          UNION ALL SELECT descendant, created_at, depth FROM team_paths WHERE ancestor = new.user_id) AS down;
END;
CREATE TRIGGER IF NOT EXISTS users_team_joined_at AFTER UPDATE OF created_at ON users
  WHEN old.created_at IS NOT new.created_at BEGIN
  UPDATE team_paths SET created_at = new.created_at WHERE descendant = new.user_id;
END;
-- Leaving takes the member's own team out of every team above, as their referrals lose their referrer.
CREATE TRIGGER IF NOT EXISTS users_team_left AFTER DELETE ON users BEGIN
  DELETE FROM team_paths
    WHERE ancestor IN (SELECT ancestor FROM team_paths WHERE descendant = old.user_id)
      AND descendant IN (SELECT descendant FROM team_paths WHERE ancestor = old.user_id);
  DELETE FROM team_paths WHERE ancestor = old.user_id;
  DELETE FROM team_paths WHERE descendant = old.user_id;
END;`

/** Changes to the account tables of older database files. */
export const accountMigrations = [
  {
    id: 'referral-counts',
    sql: `INSERT INTO referral_counts (user_id, directs)
      SELECT pid, COUNT(*) FROM users WHERE pid IS NOT NULL GROUP BY pid`,
  },
  {
    // Each member's chain of referrers, climbed from the member; team_level_counts follows by trigger.
    // The depth bound and OR IGNORE end the climb on a file whose chain loops.
    id: 'team-paths',
    sql: `INSERT OR IGNORE INTO team_paths (ancestor, created_at, descendant, depth)
      WITH RECURSIVE up(descendant, ancestor, depth) AS (
        SELECT c.user_id, c.pid, 1 FROM users c JOIN users p ON p.user_id = c.pid
        UNION ALL SELECT up.descendant, a.pid, up.depth + 1 FROM up
          JOIN users a ON a.user_id = up.ancestor JOIN users p ON p.user_id = a.pid
          WHERE up.depth < (SELECT COUNT(*) FROM users)
      )
      SELECT up.ancestor, d.created_at, up.descendant, up.depth FROM up JOIN users d ON d.user_id = up.descendant
      WHERE up.ancestor <> up.descendant`,
  },
]

/** Tokens ended by logout before their expiry; rows are dropped once the token would have expired anyway. */
export const tokensSchema = `
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);`

/**
 * Company teams: a shop is run by a team, its owner (the creator) and the staff who joined it.
 * `status`: 0 awaiting review, 1 accepted, 2 refused; `role*` are 0/1 switches
 * (role1 address book, role2 shop assistant, role3 shop manager, role6 finance).
 */
export const teamsSchema = `
CREATE TABLE IF NOT EXISTS teams (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  owner INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS team_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tid INTEGER NOT NULL REFERENCES teams(tid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  user_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_photo TEXT NOT NULL DEFAULT '',
  jobs TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  role1 INTEGER NOT NULL DEFAULT 0,
  role2 INTEGER NOT NULL DEFAULT 0,
  role3 INTEGER NOT NULL DEFAULT 0,
  role6 INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (tid, user_id)
);
CREATE INDEX IF NOT EXISTS team_users_user ON team_users(user_id);`

/**
 * Shops (stores) of the mall. A shop belongs to its owner and is run by the owner's company team.
 * `is_store` is the merchant application state: 0 not yet decided (or a draft), 1 approved,
 * 2 refused (`remarks` says why), 3 approved but the entry fee is still unpaid. Only approved shops
 * (1) are listed in local life. `latitude`/`longitude` are GCJ-02 decimal degrees; times are seconds.
 */
export const storesSchema = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  tid INTEGER REFERENCES teams(tid) ON DELETE SET NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  bg TEXT NOT NULL DEFAULT '',
  bg_img TEXT NOT NULL DEFAULT '',
  breif TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  region_code INTEGER NOT NULL DEFAULT 0,
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  shophours TEXT NOT NULL DEFAULT '',
  is_store INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  expdate INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_owner ON stores(user_id);
CREATE INDEX IF NOT EXISTS stores_state ON stores(is_store);`

/** SMS codes: one pending code per mobile and scene; the code itself is the development code setting. */
export const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  scene TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, scene)
);`

/**
 * Real-name verification (one per account) and closed accounts. The identity number is kept for the
 * mall's own checks and leaves the server only masked. A closed account keeps its row (its orders and
 * ledger refer to it) but can no longer log in.
 */
export const accountStateSchema = `
CREATE TABLE IF NOT EXISTS real_names (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  identity TEXT NOT NULL UNIQUE,
  verified_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS closed_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  closed_at INTEGER NOT NULL
);`
