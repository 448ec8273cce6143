// Settings of the local backend, with the development defaults a fresh clone runs on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimits } from './rate-limit.ts';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.data', 'backend');
/** Public by design: it only says which project a request is for, it grants nothing. */
export const DEFAULT_PUBLISHABLE_KEY = 'kestrova-local-publishable-key';
/** Most rows one read answers, as the hosted service caps them by default. */
export const DEFAULT_MAX_ROWS = 1000;
/**
 * Longest one statement of a data request (/rest/v1, /storage/v1) may run, as the hosted service
 * limits signed-in users: one heavy request must not hold the database from everyone else.
 */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8000;
/**
 * Most bytes of JSON one account's user metadata may hold. It travels inside every access token,
 * so an account beyond it would be refused by every server (and by this one) for its headers.
 */
export const DEFAULT_MAX_USER_METADATA_BYTES = 16 * 1024;
export const DEFAULT_REDIRECT_ALLOW = [
  'kestrova://callback/',
  'http://127.0.0.1:5173/callback/',
  'http://localhost:5173/callback/',
  'http://127.0.0.1:4173/callback/',
  'http://localhost:4173/callback/',
];

const MIN_SECRET_LENGTH = 32;

export type BackendOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  publishableKey?: string;
  /** Signs access tokens; generated and kept in the data folder when not given. */
  jwtSecret?: string;
  redirectAllow?: string[];
  /** Most rows one read answers; a client reads more in pages. */
  maxRows?: number;
  /** Longest one statement of a data request may run, in milliseconds; 0 for no limit. */
  statementTimeoutMs?: number;
  /** Most bytes of JSON one account's user metadata may hold. */
  maxUserMetadataBytes?: number;
  migrationsDir?: string;
  /** Throttles of the sign-in routes; each one left out keeps its default (see rate-limit.ts). */
  rateLimits?: Partial<RateLimits>;
  quiet?: boolean;
};

// The environment variables of the throttles.
const RATE_LIMIT_VARIABLES: ReadonlyArray<readonly [string, keyof RateLimits]> = [
  ['KESTROVA_EMAIL_INTERVAL_SECONDS', 'emailIntervalSeconds'],
  ['KESTROVA_RATE_LIMIT_WINDOW_SECONDS', 'windowSeconds'],
  ['KESTROVA_RATE_LIMIT_OTP', 'otpPerWindow'],
  ['KESTROVA_RATE_LIMIT_VERIFY', 'verifyPerWindow'],
  ['KESTROVA_RATE_LIMIT_TOKEN', 'tokenPerWindow'],
];

function rateLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<RateLimits> | undefined {
  const limits: Partial<RateLimits> = {};
  for (const [variable, key] of RATE_LIMIT_VARIABLES) {
    const value = nonEmpty(env[variable]);
    if (value === undefined) continue;
    if (!/^\d{1,9}$/.test(value)) throw new Error(`${variable} must be a whole number, not "${value}"`);
    limits[key] = Number(value);
  }
  return Object.keys(limits).length === 0 ? undefined : limits;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): BackendOptions {
  const port = nonEmpty(env.KESTROVA_BACKEND_PORT);
  if (port !== undefined && !/^\d{1,5}$/.test(port)) {
    throw new Error(`KESTROVA_BACKEND_PORT must be a port number, not "${port}"`);
  }
  const maxRows = nonEmpty(env.KESTROVA_MAX_ROWS);
  if (maxRows !== undefined && !/^[1-9]\d{0,8}$/.test(maxRows)) {
    throw new Error(`KESTROVA_MAX_ROWS must be a whole number above 0, not "${maxRows}"`);
  }
  const timeout = nonEmpty(env.KESTROVA_STATEMENT_TIMEOUT_MS);
  if (timeout !== undefined && !/^\d{1,9}$/.test(timeout)) {
    throw new Error(`KESTROVA_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds, not "${timeout}"`);
  }
  const metadata = nonEmpty(env.KESTROVA_MAX_USER_METADATA_BYTES);
  if (metadata !== undefined && !/^[1-9]\d{0,8}$/.test(metadata)) {
    throw new Error(`KESTROVA_MAX_USER_METADATA_BYTES must be a whole number above 0, not "${metadata}"`);
  }
  return {
    port: port === undefined ? undefined : Number(port),
    maxRows: maxRows === undefined ? undefined : Number(maxRows),
    statementTimeoutMs: timeout === undefined ? undefined : Number(timeout),
    maxUserMetadataBytes: metadata === undefined ? undefined : Number(metadata),
    host: nonEmpty(env.KESTROVA_BACKEND_HOST),
    dataDir: nonEmpty(env.KESTROVA_DATA_DIR),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    publishableKey: nonEmpty(env.KESTROVA_PUBLISHABLE_KEY),
    jwtSecret: nonEmpty(env.KESTROVA_JWT_SECRET),
    redirectAllow: list(env.KESTROVA_REDIRECT_ALLOW),
    rateLimits: rateLimitsFromEnv(env),
  };
}

/**
 * The signing secret: the one given, or the one kept in the data folder, made on first start.
 * There is deliberately no built-in secret: anyone who knows it can mint tokens for any account.
 */
export function resolveJwtSecret(given: string | undefined, dataDir: string): string {
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new Error(`KESTROVA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return given;
  }
  const file = path.join(dataDir, 'jwt-secret');
  let kept: string | undefined;
  try {
    kept = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (kept !== undefined) {
    if (kept.length >= MIN_SECRET_LENGTH) return kept;
    // A new secret would end every session signed with the old one: that is the owner's call.
    throw new Error(
      `The signing secret in ${file} is shorter than ${MIN_SECRET_LENGTH} characters, so it is not ` +
        `one this backend made. Put back the secret it held (or give it in KESTROVA_JWT_SECRET), or ` +
        `remove the file to have a new one made: every signed-in device must then sign in again.`,
    );
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  // Written whole or not at all: a full disk must not leave a short secret behind.
  const partial = `${file}.${process.pid}.new`;
  try {
    fs.writeFileSync(partial, secret + '\n', { mode: 0o600, flush: true });
    fs.renameSync(partial, file);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return secret;
}
