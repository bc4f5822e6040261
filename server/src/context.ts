import type Database from 'better-sqlite3'

/** Settings of the development server, from environment variables with defaults. */
export interface ServerSettings {
  host: string
  port: number
  /** Folder of the database file, the secret and uploads. */
  dataDir: string
  /** Signs account and session tokens. */
  secret: string
  /** Account token lifetime, seconds. */
  accountTokenTtl: number
  /** Mall session token lifetime, seconds. */
  sessionTokenTtl: number
  /** Seconds an unpaid order holds its stock before it is closed. */
  orderTtl: number
  /** The SMS code accepted in development (no SMS is sent). */
  devSmsCode: string
  /** Public base URL of this server as the app reaches it (links, pictures); empty: from the request. */
  publicUrl: string
  /** More host names the server answers to (besides loopback, the listen address and the public URL's). */
  allowedHosts?: string[]
  /** Folder of the web build served under /h5/. */
  webRoot: string
  /** The seeded demo member (default demo / demo123456). */
  demoAccount?: { username: string; password: string }
  /** The seeded shop owner (default merchant / merchant123456). */
  merchantAccount?: { username: string; password: string }
  /** The seeded member who referred the demo member (default referrer / referrer123456). */
  referrerAccount?: { username: string; password: string }
  /** The demo member's payment password, stored hashed at seeding (default "123456"). */
  demoPayPassword?: string
  /** The lowest level written to the log (default "warn": warnings and errors only). */
  logLevel?: string
  /** A line for every request and its reply (off by default: it costs on every request). */
  accessLog?: boolean
  /** Server processes sharing the port and the database (default: one per core, at most 4). */
  workers?: number
  /** Milliseconds a statement waits for another connection's write lock (default 5000). */
  busyTimeout?: number
  /** The payment panel the checkout preview names: 1 cashier, 2 scan to pay, 3 quick pay (default 1). */
  payType?: number
  /** The most one payment to a store may be, in cents (default ¥50000.00). */
  storePayLimitCents?: number
  /** The platform's fee on store payments, 0 to 1 (default 0.006): the store's takings are the rest. */
  storeFeeRate?: number
}

/** The member a request acts for, resolved from its `jwtToken`. */
export interface Member {
  user_id: number
  username: string
}

export interface ServerContext {
  db: Database.Database
  settings: ServerSettings
  /** The member of a valid mall session token, or null. */
  memberFromToken(jwtToken: unknown): Member | null
}
