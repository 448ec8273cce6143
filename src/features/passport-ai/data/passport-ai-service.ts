// The client of the outside passport stamp reading service: photos in, stamps out; a PDF in, page
// pictures out. It reaches the service over a primary and a fallback endpoint and remembers, for the
// whole process, the one that answered last.
import {
  backendClient,
  type BackendClient,
  type BackendSession as Session,
} from '../../../core/backend/backend-client';
import { config } from '../../../core/config';
import { base64ToBytes, bytesToBase64 } from './base64';
import { PassportAiException, PassportStamp } from './passport-stamp';
import { appStrings } from '../../../core/i18n/app-strings';

const SIGNED_OUT = appStrings.t('pai.error.signedOut');
const TOO_SLOW = appStrings.t('pai.error.tooSlow');
const UNREACHABLE = appStrings.t('pai.error.unreachable');
const FAILED = appStrings.t('pai.error.failed');
const NO_PAGES = appStrings.t('pai.error.noPages');

/** A batch of photos has this long. */
export const READ_TIMEOUT_MS = 170_000;
/** A PDF split has this long. */
export const PAGES_TIMEOUT_MS = 240_000;
/** An endpoint that is neither preferred nor the last one gets at most this long. */
export const HANDOVER_TIMEOUT_MS = 8_000;

// The base address that gave the last accepted answer, shared by every instance of the client.
let preferredBase: string | null = null;

/** For tests: forget the preferred endpoint, as at the start of the process. */
export function resetPreferredEndpointForTests(): void {
  preferredBase = null;
}

/** For tests: the preferred endpoint now. */
export function preferredEndpointForTests(): string | null {
  return preferredBase;
}

export type PassportAiServiceOptions = {
  /** The primary and the fallback base address, both ending in "/v1/passport". */
  bases?: readonly [string, string];
  readTimeoutMs?: number;
  pagesTimeoutMs?: number;
  handoverTimeoutMs?: number;
  /** The backend client whose session signs the requests; the process-wide one by default. */
  client?: BackendClient;
  fetch?: typeof fetch;
};

type Answer = { status: number; body: Uint8Array };

type Outcome = { kind: 'answer'; answer: Answer } | { kind: 'timeout' } | { kind: 'failure' };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** The session's expired test: its expiry time (seconds since the epoch) has passed. */
export function sessionExpired(expiresAt: number | undefined, nowMs = Date.now()): boolean {
  return expiresAt !== undefined && expiresAt * 1000 <= nowMs;
}

export class PassportAiService {
  private readonly bases: readonly [string, string];
  readonly readTimeoutMs: number;
  readonly pagesTimeoutMs: number;
  readonly handoverTimeoutMs: number;
  private readonly client: BackendClient | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(options: PassportAiServiceOptions = {}) {
    this.bases = options.bases ?? [config.passportPrimaryUrl, config.passportFallbackUrl];
    this.readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
    this.pagesTimeoutMs = options.pagesTimeoutMs ?? PAGES_TIMEOUT_MS;
    this.handoverTimeoutMs = options.handoverTimeoutMs ?? HANDOVER_TIMEOUT_MS;
    this.client = options.client;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Reads the stamps on one to three JPEG photos. `photoOffset` is the 0-based position of the
   * first of them among all the photos the user chose.
   */
  async read(images: readonly Uint8Array[], photoOffset: number): Promise<PassportStamp[]> {
    const body = {
      images: images.map((bytes) => ({ media_type: 'image/jpeg', data: bytesToBase64(bytes) })),
    };
    const answer = await this._send('', body, null, this.readTimeoutMs);
    const stamps = answer.stamps;
    if (!Array.isArray(stamps)) return [];
    const result: PassportStamp[] = [];
    for (const item of stamps) {
      const stamp = PassportStamp.fromJson(item, photoOffset, images.length);
      if (stamp !== null) result.push(stamp);
    }
    return result;
  }

  /** The pages of a PDF as pictures, in page order; never empty. */
  async pdfPages(pdf: Uint8Array): Promise<Uint8Array[]> {
    const answer = await this._send('/pages', null, pdf, this.pagesTimeoutMs);
    const pages: Uint8Array[] = [];
    if (Array.isArray(answer.pages)) {
      for (const page of answer.pages) {
        if (typeof page !== 'string') continue;
        const bytes = base64ToBytes(page);
        if (bytes === null) throw new PassportAiException(FAILED);
        pages.push(bytes);
      }
    }
    if (pages.length === 0) throw new PassportAiException(NO_PAGES);
    return pages;
  }

  /** One logical request: the answer's JSON object, or the failure it stands for. */
  async _send(
    path: '' | '/pages',
    body: unknown,
    pdf: Uint8Array | null,
    timeoutMs: number,
  ): Promise<JsonObject> {
    const payload: BodyInit =
      pdf !== null ? new Blob([pdf as Uint8Array<ArrayBuffer>]) : JSON.stringify(body);
    const contentType = pdf !== null ? 'application/pdf' : 'application/json';
    const headers = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': contentType });
    let answer = await this._reach(path, headers(await this._token(false)), payload, timeoutMs);
    if (answer.status === 401) {
      answer = await this._reach(path, headers(await this._token(true)), payload, timeoutMs);
    }
    const json = parseBody(answer.body);
    if (answer.status === 524) throw new PassportAiException(TOO_SLOW);
    if (answer.status === 200 && isObject(json)) return json;
    const message =
      isObject(json) && typeof json.message === 'string' && json.message !== '' ? json.message : FAILED;
    const error = isObject(json) && typeof json.error === 'string' ? json.error : null;
    throw new PassportAiException(message, error);
  }

  /** Walks the endpoints, preferred first, and returns the answer it accepts. */
  async _reach(
    path: string,
    headers: Record<string, string>,
    payload: BodyInit,
    timeoutMs: number,
  ): Promise<Answer> {
    const [primary, fallback] = this.bases;
    const order = preferredBase === fallback ? [fallback, primary] : [primary, fallback];
    for (const [index, base] of order.entries()) {
      const last = index === order.length - 1;
      const preferred = base === preferredBase;
      const limit =
        last || preferred || timeoutMs < this.handoverTimeoutMs ? timeoutMs : this.handoverTimeoutMs;
      const outcome = await this.post(base + path, headers, payload, limit);
      if (outcome.kind === 'answer') {
        const { status } = outcome.answer;
        const handsOver = status >= 520 && status <= 530 && status !== 524;
        if (!handsOver || last) {
          preferredBase = base;
          return outcome.answer;
        }
        if (preferred) preferredBase = null;
        continue;
      }
      if (outcome.kind === 'timeout') {
        if (last || preferred) {
          // A preferred endpoint that stopped answering is forgotten too, so that the next call
          // starts again in the fixed order instead of waiting the full time on it.
          if (preferred) preferredBase = null;
          throw new PassportAiException(TOO_SLOW);
        }
        continue;
      }
      if (preferred) preferredBase = null;
    }
    throw new PassportAiException(UNREACHABLE);
  }

  /** The access token; `force` asks for a fresh one. */
  async _token(force: boolean): Promise<string> {
    const client = this.client ?? backendClient();
    let session: Session | null = null;
    try {
      session = (await client.auth.getSession()).data.session;
    } catch {
      // A stored sign-in that cannot be read is no sign-in.
    }
    if (!session) throw new PassportAiException(SIGNED_OUT);
    const expired = sessionExpired(session.expires_at);
    if (force || expired) {
      try {
        const refreshed = await client.auth.refreshSession();
        if (!refreshed.error && refreshed.data.session) return refreshed.data.session.access_token;
      } catch {
        // The current token is used instead.
      }
    }
    return session.access_token;
  }

  /** One POST whose time limit covers the whole answer, its body included. */
  private async post(
    url: string,
    headers: Record<string, string>,
    payload: BodyInit,
    timeoutMs: number,
  ): Promise<Outcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: 'POST',
        headers,
        body: payload,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { kind: 'answer', answer: { status: response.status, body } };
    } catch {
      return timedOut ? { kind: 'timeout' } : { kind: 'failure' };
    } finally {
      clearTimeout(timer);
    }
  }
}
