import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import type { ServerSettings } from './context'
import { DEFAULT_BUSY_TIMEOUT } from './db'

/** A seeded account: its login name and password. */
export interface SeedAccount {
  username: string
  password: string
}

/** The demo accounts seeded on an empty database. */
export interface SeedAccounts {
  demo: SeedAccount
  merchant: SeedAccount
  referrer: SeedAccount
}

const DAY = 24 * 60 * 60

/** Defaults of the seeded accounts; `QUORVEL_DEMO_*`, `QUORVEL_MERCHANT_*` and `QUORVEL_REFERRER_*` override them. */
export const defaultSeedAccounts: SeedAccounts = {
  demo: { username: 'demo', password: 'demo123456' },
  merchant: { username: 'merchant', password: 'merchant123456' },
  referrer: { username: 'referrer', password: 'referrer123456' },
}

/** The accounts the seed creates for these settings. */
export function seedAccounts(settings: ServerSettings): SeedAccounts {
  return {
    demo: settings.demoAccount ?? defaultSeedAccounts.demo,
    merchant: settings.merchantAccount ?? defaultSeedAccounts.merchant,
    referrer: settings.referrerAccount ?? defaultSeedAccounts.referrer,
  }
}

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function seconds(env: Env, name: string, fallback: number): number {
  const v = value(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number of seconds`)
  return n
}

function port(env: Env): number {
  const v = value(env, 'PORT')
  if (v === undefined) return 8080
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('PORT must be a port number')
  return n
}

/**
 * The signing secret: `QUORVEL_SECRET`, else the one kept in `<data>/secret`, else a new random one
 * written there (mode 0600) so that tokens survive restarts.
 */
export function loadSecret(env: Env, dataDir: string): string {
  const given = value(env, 'QUORVEL_SECRET')
  if (given !== undefined) {
    if (given.length < 16) throw new Error('QUORVEL_SECRET must be at least 16 characters')
    return given
  }
  const file = join(dataDir, 'secret')
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 16) {
      // A secret copied in with other rights is made private again.
      chmodSync(file, 0o600)
      return kept
    }
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  // writeFileSync keeps the mode of an existing file; make sure it is private.
  chmodSync(file, 0o600)
  return secret
}

/** The demo member's payment password unless `QUORVEL_DEMO_PAY_PASSWORD` names another. */
export const DEFAULT_DEMO_PAY_PASSWORD = '123456'

/** `QUORVEL_PAY_TYPE`: 1, 2 or 3; anything else is 1. */
function payTypeOf(given: string | undefined): number {
  const n = Number(given)
  return n === 2 || n === 3 ? n : 1
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']

function logLevelOf(env: Env): string {
  const v = value(env, 'QUORVEL_LOG_LEVEL') ?? 'warn'
  if (!LOG_LEVELS.includes(v)) throw new Error(`QUORVEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return v
}

/** Processes of a default start: enough for a phone or two on a laptop, without its memory. */
export const DEFAULT_WORKERS = 4

function workersOf(env: Env): number {
  const v = value(env, 'QUORVEL_WORKERS')
  if (v === undefined) return Math.min(DEFAULT_WORKERS, availableParallelism())
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error('QUORVEL_WORKERS must be a whole number from 1 to 256')
  return n
}

/** `QUORVEL_BUSY_TIMEOUT`: milliseconds a request waits for the write lock before "系统繁忙" (default 5000). */
function busyTimeoutOf(env: Env): number {
  const v = value(env, 'QUORVEL_BUSY_TIMEOUT')
  if (v === undefined) return DEFAULT_BUSY_TIMEOUT
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 600_000)
    throw new Error('QUORVEL_BUSY_TIMEOUT must be a whole number of milliseconds from 0 to 600000')
  return n
}

/** `QUORVEL_STORE_PAY_LIMIT` in yuan (default 50000), as cents; a value that is no positive amount is the default. */
function storePayLimitOf(given: string | undefined): number {
  const yuan = Number(given)
  return given !== undefined && Number.isFinite(yuan) && yuan > 0 ? Math.round(yuan * 100) : 5_000_000
}

/** `QUORVEL_STORE_FEE_RATE` from 0 to 1 (default 0.006). */
function storeFeeRateOf(given: string | undefined): number {
  const rate = Number(given)
  return given !== undefined && Number.isFinite(rate) && rate >= 0 && rate < 1 ? rate : 0.006
}

/** Settings from environment variables with their defaults; creates the data folder and the secret. */
export function loadSettings(env: Env = process.env): ServerSettings {
  const dataDir = resolve(value(env, 'QUORVEL_DATA') ?? './data')
  mkdirSync(dataDir, { recursive: true })
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: port(env),
    dataDir,
    secret: loadSecret(env, dataDir),
    accountTokenTtl: seconds(env, 'QUORVEL_ACCOUNT_TTL', 7 * DAY),
    sessionTokenTtl: seconds(env, 'QUORVEL_SESSION_TTL', 7 * DAY),
    orderTtl: seconds(env, 'QUORVEL_ORDER_TTL', 30 * 60),
    devSmsCode: value(env, 'QUORVEL_DEV_SMS_CODE') ?? '123456',
    publicUrl: (value(env, 'QUORVEL_PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    webRoot: resolve(value(env, 'QUORVEL_WEB_ROOT') ?? 'dist/h5'),
    allowedHosts: (value(env, 'QUORVEL_ALLOWED_HOSTS') ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
    demoAccount: {
      username: value(env, 'QUORVEL_DEMO_USER') ?? defaultSeedAccounts.demo.username,
      password: value(env, 'QUORVEL_DEMO_PASSWORD') ?? defaultSeedAccounts.demo.password,
    },
    merchantAccount: {
      username: value(env, 'QUORVEL_MERCHANT_USER') ?? defaultSeedAccounts.merchant.username,
      password: value(env, 'QUORVEL_MERCHANT_PASSWORD') ?? defaultSeedAccounts.merchant.password,
    },
    referrerAccount: {
      username: value(env, 'QUORVEL_REFERRER_USER') ?? defaultSeedAccounts.referrer.username,
      password: value(env, 'QUORVEL_REFERRER_PASSWORD') ?? defaultSeedAccounts.referrer.password,
    },
    demoPayPassword: value(env, 'QUORVEL_DEMO_PAY_PASSWORD') ?? DEFAULT_DEMO_PAY_PASSWORD,
    payType: payTypeOf(value(env, 'QUORVEL_PAY_TYPE')),
    logLevel: logLevelOf(env),
    accessLog: value(env, 'QUORVEL_ACCESS_LOG') === '1',
    workers: workersOf(env),
    busyTimeout: busyTimeoutOf(env),
    storePayLimitCents: storePayLimitOf(value(env, 'QUORVEL_STORE_PAY_LIMIT')),
    storeFeeRate: storeFeeRateOf(value(env, 'QUORVEL_STORE_FEE_RATE')),
  }
}
