import type { Database } from './database.ts';
import type { Mailbox } from './mailbox.ts';
import type { RateLimits } from './rate-limit.ts';
import type { RedirectAllowList } from './redirects.ts';
import type { Catalogue } from './schema.ts';
import type { TokenSigner } from './tokens.ts';

/** What every service of one running backend shares. */
export type BackendContext = {
  db: Database;
  signer: TokenSigner;
  mailbox: Mailbox;
  redirects: RedirectAllowList;
  publishableKey: string;
  /** Most rows one read answers. */
  maxRows: number;
  /** Longest one statement of a data request may run (undefined: no limit). */
  statementTimeoutMs: number | undefined;
  /** Most bytes of JSON one account's user metadata may hold. */
  maxUserMetadataBytes: number;
  rateLimits: RateLimits;
  dataDir: string;
  /** The address the backend is reached at (known once it listens). */
  publicUrl(): string;
  catalogue(): Catalogue;
  log(message: string): void;
};
