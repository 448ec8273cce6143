// "/auth/v1": sign-in by e-mail link or the stand-in Google page, both with PKCE; sessions whose
// refresh tokens rotate on every use (a token used twice ends its session); the user and its
// metadata; sign-out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorPage, googleSignInPage } from './auth-pages.ts';
import type { BackendContext } from './context.ts';
import { engineFailure, isPgError, type Queryable } from './database.ts';
import {
  HttpError,
  KB,
  MAX_JSON_DEPTH,
  bearerToken,
  header,
  parseJsonText,
  readBody,
  redirect,
  sendHtml,
  sendJson,
} from './http.ts';
import { MailInterval, RequestBudget } from './rate-limit.ts';
import { withFragment, withQuery } from './redirects.ts';
import {
  ACCESS_TOKEN_SECONDS,
  UUID_PATTERN,
  hashToken,
  parseChallengeMethod,
  randomToken,
  verifierMatches,
  type AccessClaims,
  type ChallengeMethod,
} from './tokens.ts';

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const BODY_LIMIT = 256 * KB;
const LINK_LIFETIME = '1 hour';
const CODE_LIFETIME = '10 minutes';
const GOOGLE_PAGE_LIFETIME = '30 minutes';

type User = Record<string, unknown> & { id: string; email: string | null };

type Session = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: User;
};

function authError(status: number, code: string, msg: string): HttpError {
  // `error_code` too, for readers that can't see the API-version header (a browser without CORS exposure).
  return new HttpError(status, { code, error_code: code, msg }, API_VERSION);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control characters and the bidirectional overrides and isolates, which make an address display
// as another one (and NUL, which the database refuses in text).
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string') throw authError(400, 'validation_failed', 'An email address is required');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || UNSAFE_CHARACTERS.test(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function parseJsonObject(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  const body = parseJsonText(raw.toString('utf8'), {
    invalid: () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
    tooDeep: () =>
      authError(
        400,
        'bad_json',
        `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels`,
      ),
  });
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function readChallenge(body: Record<string, unknown>): { challenge: string; method: ChallengeMethod } {
  const challenge = body.code_challenge;
  const method = parseChallengeMethod(body.code_challenge_method);
  if (typeof challenge !== 'string' || challenge === '' || challenge.length > 128 || method === null) {
    // Only the PKCE flow is offered: tokens never travel in a redirect address.
    throw authError(
      400,
      'validation_failed',
      'PKCE is required: send code_challenge and code_challenge_method (s256 or plain)',
    );
  }
  return { challenge, method };
}

const USER_JSON = `
  select json_build_object(
    'id', u.id,
    'aud', u.aud,
    'role', u.role,
    'email', u.email,
    'email_confirmed_at', u.email_confirmed_at,
    'phone', coalesce(u.phone, ''),
    'confirmed_at', u.email_confirmed_at,
    'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', u.raw_app_meta_data,
    'user_metadata', u.raw_user_meta_data,
    'identities', coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id,
        'id', i.provider_id,
        'user_id', i.user_id,
        'identity_data', i.identity_data,
        'provider', i.provider,
        'last_sign_in_at', i.last_sign_in_at,
        'created_at', i.created_at,
        'updated_at', i.updated_at,
        'email', i.identity_data ->> 'email'
      ) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::json),
    'new_email', u.new_email,
    'created_at', u.created_at,
    'updated_at', u.updated_at,
    'is_anonymous', false
  )::text as user_json
  from auth.users u where u.id = $1`;

async function loadUser(tx: Queryable, userId: string): Promise<User> {
  const result = await tx.query(USER_JSON, [userId]);
  const text = result.rows[0]?.user_json;
  if (typeof text !== 'string')
    throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return JSON.parse(text) as User;
}

/** Finds the account of an address, creating it on first sign-in through `provider`. */
async function findOrCreateUser(
  tx: Queryable,
  email: string,
  provider: 'email' | 'google',
  metadata: Record<string, unknown>,
  create: boolean,
): Promise<string | null> {
  const found = await tx.query('select id, raw_app_meta_data from auth.users where email = $1 for update', [
    email,
  ]);
  let userId: string;
  const row = found.rows[0];
  if (row) {
    userId = String(row.id);
  } else {
    if (!create) return null;
    // A sign-in of the same new address at the same moment may have created it meanwhile.
    const created = await tx.query(
      `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data)
       values ($1, $2::jsonb, $3::jsonb) on conflict (email) do nothing returning id`,
      [email, JSON.stringify(metadata), JSON.stringify({ provider, providers: [provider] })],
    );
    const id =
      created.rows[0]?.id ??
      (await tx.query('select id from auth.users where email = $1', [email])).rows[0]?.id;
    userId = String(id);
  }
  const providerId = provider === 'email' ? userId : email;
  const identity = await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data)
     values ($1, $2, $3, $4::jsonb)
     on conflict (provider, provider_id) do nothing returning id`,
    [
      userId,
      provider,
      providerId,
      JSON.stringify({ sub: providerId, email, email_verified: provider === 'google' }),
    ],
  );
  if (row && identity.rows.length === 1) {
    await tx.query(
      `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
         coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text)), updated_at = now()
       where id = $1`,
      [userId, provider],
    );
  }
  return userId;
}

/** The answer of a spent budget, as the hosted service gives it. */
function overRequestRateLimit(retryAfterSeconds: number): HttpError {
  return new HttpError(
    429,
    {
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    },
    { ...API_VERSION, 'retry-after': String(retryAfterSeconds) },
  );
}

export class AuthService {
  private readonly budgets: Record<'otp' | 'verify' | 'token', RequestBudget>;
  private readonly mailInterval: MailInterval;

  constructor(private readonly ctx: BackendContext) {
    const limits = ctx.rateLimits;
    const windowMs = limits.windowSeconds * 1000;
    this.budgets = {
      otp: new RequestBudget(limits.otpPerWindow, windowMs),
      verify: new RequestBudget(limits.verifyPerWindow, windowMs),
      token: new RequestBudget(limits.tokenPerWindow, windowMs),
    };
    this.mailInterval = new MailInterval(limits.emailIntervalSeconds * 1000);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    try {
      await this.route(req, res, url, route);
    } catch (error) {
      // A value the database refuses (a byte it can't store, a value out of range) is the caller's fault.
      if (isPgError(error) && /^(22|23)/.test(error.code)) {
        throw authError(400, 'validation_failed', 'The request holds a value that cannot be stored');
      }
      if (engineFailure(error)) {
        // Never a 401 or 403: the client would take it for the end of its session.
        this.ctx.log(
          `database failure in /auth/v1: ${error instanceof Error ? error.message : String(error)}`,
        );
        throw authError(503, 'unexpected_failure', 'The database is unavailable');
      }
      throw error;
    }
  }

  /** Spends one request of the client address's budget for the route, or refuses with 429. */
  private throttle(req: IncomingMessage, budget: 'otp' | 'verify' | 'token'): void {
    // The connection's own address: a forwarded-for header is the client's to forge.
    const client = req.socket.remoteAddress ?? 'unknown';
    if (!this.budgets[budget].take(client)) {
      const limits = this.ctx.rateLimits;
      const perWindow = {
        otp: limits.otpPerWindow,
        verify: limits.verifyPerWindow,
        token: limits.tokenPerWindow,
      };
      throw overRequestRateLimit(Math.max(1, Math.ceil(limits.windowSeconds / perWindow[budget])));
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    for (const [name, value] of Object.entries(API_VERSION)) res.setHeader(name, value);
    const method = req.method ?? 'GET';
    const key = `${method === 'HEAD' ? 'GET' : method} ${route}`;
    // Opened in a browser from a mail or by the app, so without the API key.
    switch (key) {
      case 'GET /verify':
        // A HEAD (a link checker, a mail client's preview) must not spend the link.
        if (method === 'HEAD') {
          res.writeHead(200, { 'content-length': '0', 'cache-control': 'no-store' });
          res.end();
          return;
        }
        this.throttle(req, 'verify');
        return this.verify(res, url);
      case 'GET /health':
        return sendJson(res, 200, {
          name: 'kestrova-local-auth',
          version: '1',
          description: 'Kestrova local auth',
        });
      case 'GET /authorize':
        return this.authorize(res, url);
      case 'POST /callback':
        return this.googleCallback(req, res);
    }
    this.requireApiKey(req);
    switch (key) {
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true, google: true },
          disable_signup: false,
          mailer_autoconfirm: false,
        });
      case 'POST /otp':
        this.throttle(req, 'otp');
        return this.otp(req, res, url);
      case 'POST /token':
        this.throttle(req, 'token');
        return this.token(req, res, url);
      case 'GET /user':
        return this.getUser(req, res);
      case 'PUT /user':
        return this.updateUser(req, res, url);
      case 'POST /logout':
        return this.logout(req, res, url);
    }
    throw authError(404, 'not_found', `No such endpoint: ${method} /auth/v1${route}`);
  }

  private requireApiKey(req: IncomingMessage): void {
    const apiKey = header(req, 'apikey');
    if (apiKey === undefined || apiKey === '')
      throw authError(401, 'no_api_key', 'No API key found in request');
    if (apiKey !== this.ctx.publishableKey) throw authError(401, 'invalid_api_key', 'Invalid API key');
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = await readBody(req, BODY_LIMIT, () =>
      authError(413, 'request_too_large', 'Request body too large'),
    );
    return parseJsonObject(raw);
  }

  private redirectFor(url: URL): string {
    const given = url.searchParams.get('redirect_to');
    if (given === null || given === '') {
      const fallback = this.ctx.redirects.check(this.ctx.redirects.first());
      if (fallback) return fallback;
    }
    const allowed = this.ctx.redirects.check(given);
    if (!allowed) throw authError(400, 'validation_failed', 'redirect_to is not an allowed redirect address');
    return allowed;
  }

  // ---- sessions -------------------------------------------------------------------------------

  private async issueTokens(
    tx: Queryable,
    userId: string,
    sessionId: string,
    method: string,
  ): Promise<Session> {
    const refreshToken = randomToken();
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      hashToken(refreshToken),
      sessionId,
    ]);
    const user = await loadUser(tx, userId);
    const now = Math.floor(Date.now() / 1000);
    const claims: AccessClaims = {
      sub: userId,
      role: 'authenticated',
      session_id: sessionId,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      is_anonymous: false,
    };
    const accessToken = await this.ctx.signer.sign(claims, `${this.ctx.publicUrl()}/auth/v1`, now);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user,
    };
  }

  private async startSession(tx: Queryable, userId: string, method: string): Promise<Session> {
    const session = await tx.query('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    return this.issueTokens(tx, userId, String(session.rows[0]?.id), method);
  }

  /** The signed-in caller of /user and /logout, with a live session. */
  private async signedIn(
    tx: Queryable,
    req: IncomingMessage,
  ): Promise<{ userId: string; sessionId: string }> {
    const token = bearerToken(req);
    if (token === undefined || token === this.ctx.publishableKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const claims = await this.ctx.signer.verify(token);
    if (claims === 'expired') {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
    }
    if (claims === 'invalid')
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    const live = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id,
      claims.sub,
    ]);
    if (live.rows.length !== 1) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { userId: claims.sub, sessionId: claims.session_id };
  }

  // ---- e-mail link ----------------------------------------------------------------------------

  private async otp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await this.body(req);
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      throw authError(400, 'validation_failed', 'Phone sign-in is not available on this server');
    }
    const email = normaliseEmail(body.email);
    const redirectTo = this.redirectFor(url);
    const { challenge, method } = readChallenge(body);
    const data = body.data;
    const metadata =
      data !== null && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    // One link per address per interval: otherwise anyone could keep cancelling someone's pending
    // link by asking for a new one, and fill their mailbox.
    this.claimMail(email);
    try {
      await this.sendSignInLink(email, metadata, body.create_user !== false, challenge, method, redirectTo);
    } catch (error) {
      this.mailInterval.release(email);
      throw error;
    }
    sendJson(res, 200, {});
  }

  /**
   * Refuses user metadata past the cap. It travels in every access token of the account: past the
   * cap the token could outgrow what servers take in a request's headers, and lock the account out.
   */
  private checkMetadataSize(bytes: number): void {
    const cap = this.ctx.maxUserMetadataBytes;
    if (bytes > cap) {
      throw authError(
        400,
        'validation_failed',
        `The user metadata may hold at most ${cap} bytes of JSON (this would be ${bytes})`,
      );
    }
  }

  /** Claims the next mail to an address, or refuses with the hosted service's 429. */
  private claimMail(email: string): void {
    const wait = this.mailInterval.claim(email);
    if (wait > 0) {
      throw new HttpError(
        429,
        {
          code: 'over_email_send_rate_limit',
          error_code: 'over_email_send_rate_limit',
          msg: `For security purposes, you can only request this after ${wait} seconds.`,
        },
        { ...API_VERSION, 'retry-after': String(wait) },
      );
    }
  }

  private async sendSignInLink(
    email: string,
    metadata: Record<string, unknown>,
    create: boolean,
    challenge: string,
    method: ChallengeMethod,
    redirectTo: string,
  ): Promise<void> {
    const token = randomToken();
    await this.ctx.db.transaction(async (tx) => {
      // Anyone may ask for a link to any address: a new account must not start out too large to use.
      // (Measured as stored, the same as an update's merge.)
      const size = await tx.query('select octet_length($1::jsonb::text) as size', [JSON.stringify(metadata)]);
      this.checkMetadataSize(Number(size.rows[0]?.size ?? 0));
      const userId = await findOrCreateUser(tx, email, 'email', metadata, create);
      if (userId === null) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      await tx.query("delete from auth.flow_state where created_at < now() - interval '1 day'");
      await tx.query("delete from auth.one_time_tokens where created_at < now() - interval '1 day'");
      // A new link replaces any earlier one that was not used.
      await tx.query(
        "delete from auth.one_time_tokens where user_id = $1 and token_type = 'magiclink' and used_at is null",
        [userId],
      );
      const flow = await tx.query(
        `insert into auth.flow_state (user_id, provider, code_challenge, code_challenge_method, redirect_to)
         values ($1, 'email', $2, $3, $4) returning id`,
        [userId, challenge, method, redirectTo],
      );
      await tx.query(
        `insert into auth.one_time_tokens (token_hash, user_id, token_type, email, flow_state_id, redirect_to)
         values ($1, $2, 'magiclink', $3, $4, $5)`,
        [hashToken(token), userId, email, flow.rows[0]?.id, redirectTo],
      );
    });
    this.sendLink(email, 'Your Kestrova sign-in link', token, 'magiclink', redirectTo);
  }

  private sendLink(email: string, subject: string, token: string, type: string, redirectTo: string): void {
    const link = new URL(`${this.ctx.publicUrl()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', type);
    link.searchParams.set('redirect_to', redirectTo);
    this.ctx.mailbox.deliver(email, subject, link.href);
    this.ctx.log(`mail to ${email}: "${subject}" (see the mailbox page)`);
  }

  private async verify(res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const outcome = await this.ctx.db.transaction(async (tx) => {
      if (token === '' || (type !== 'magiclink' && type !== 'email_change')) return null;
      const found = await tx.query(
        `select user_id, email, flow_state_id, redirect_to, used_at is null as unused,
                created_at > now() - interval '${LINK_LIFETIME}' as fresh
         from auth.one_time_tokens where token_hash = $1 and token_type = $2 for update`,
        [hashToken(token), type],
      );
      const row = found.rows[0];
      if (!row || row.unused !== true || row.fresh !== true) return null;
      await tx.query('update auth.one_time_tokens set used_at = now() where token_hash = $1', [
        hashToken(token),
      ]);
      const userId = String(row.user_id);
      if (type === 'email_change') {
        const taken = await tx.query('select 1 from auth.users where email = $1 and id <> $2', [
          row.email,
          userId,
        ]);
        if (taken.rows.length > 0) return null;
        await tx.query(
          `update auth.users set email = $2, new_email = null, email_confirmed_at = now(), updated_at = now()
           where id = $1`,
          [userId, row.email],
        );
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
             updated_at = now()
           where user_id = $1 and provider = 'email'`,
          [userId, row.email],
        );
      } else {
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [userId],
        );
        await tx.query(
          `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
           where user_id = $1 and provider = 'email'`,
          [userId],
        );
      }
      let code: string | undefined;
      if (row.flow_state_id !== null) {
        code = randomToken();
        await tx.query(
          `update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now(), user_id = $3 where id = $1`,
          [row.flow_state_id, hashToken(code), userId],
        );
      }
      return { redirectTo: String(row.redirect_to), code, email: String(row.email) };
    });
    if (outcome) {
      // The interval guards a pending link against being replaced over and over; once the link is
      // used there is nothing left to guard, and the owner may at once ask for another (a second device).
      this.mailInterval.release(outcome.email);
      redirect(
        res,
        outcome.code ? withQuery(outcome.redirectTo, { code: outcome.code }) : outcome.redirectTo,
      );
      return;
    }
    const back = this.ctx.redirects.check(url.searchParams.get('redirect_to'));
    if (back) {
      redirect(
        res,
        withFragment(back, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
      return;
    }
    sendHtml(
      res,
      400,
      errorPage('Link not valid', 'This sign-in link is invalid or has expired. Ask the app for a new one.'),
    );
  }

  // ---- code and refresh -----------------------------------------------------------------------

  private async token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get('grant_type');
    const body = await this.body(req);
    if (grant === 'pkce') return sendJson(res, 200, await this.exchangeCode(body));
    if (grant === 'refresh_token') return sendJson(res, 200, await this.refresh(body));
    throw authError(
      400,
      'unsupported_grant_type',
      'Unsupported grant type: only pkce and refresh_token are offered',
    );
  }

  private async exchangeCode(body: Record<string, unknown>): Promise<Session> {
    const { auth_code: code, code_verifier: verifier } = body;
    if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
      throw authError(400, 'validation_failed', 'auth_code and code_verifier are required');
    }
    // A code is good for one attempt: it is taken out of the table whether the attempt succeeds or
    // not, and the failure is reported after that removal is committed.
    const outcome = await this.ctx.db.transaction(async (tx): Promise<Session | HttpError> => {
      const taken = await tx.query(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id, provider, code_challenge, code_challenge_method,
                   auth_code_issued_at > now() - interval '${CODE_LIFETIME}' as fresh`,
        [hashToken(code)],
      );
      const flow = taken.rows[0];
      if (!flow || flow.user_id === null) {
        return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      }
      if (flow.fresh !== true)
        return authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      const method = flow.code_challenge_method === 'plain' ? 'plain' : 's256';
      if (!verifierMatches(verifier, String(flow.code_challenge), method)) {
        return authError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      return this.startSession(tx, String(flow.user_id), flow.provider === 'google' ? 'oauth' : 'otp');
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  private async refresh(body: Record<string, unknown>): Promise<Session> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') {
      throw authError(400, 'validation_failed', 'refresh_token is required');
    }
    const outcome = await this.ctx.db.transaction(async (tx): Promise<Session | HttpError> => {
      const found = await tx.query(
        `select r.session_id, r.revoked, s.user_id from auth.refresh_tokens r
         join auth.sessions s on s.id = r.session_id
         where r.token_hash = $1 for update of r, s`,
        [hashToken(token)],
      );
      const row = found.rows[0];
      if (!row)
        return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked === true) {
        // Someone holds a copy of a token that was already traded in: end the whole session, for
        // both holders, rather than guess which of them is the rightful one.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        this.ctx.log('a refresh token was used twice: its session was ended');
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [
        hashToken(token),
      ]);
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      return this.issueTokens(tx, String(row.user_id), String(row.session_id), 'token_refresh');
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  // ---- the user -------------------------------------------------------------------------------

  private async getUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const user = await this.ctx.db.transaction(async (tx) => {
      const { userId } = await this.signedIn(tx, req);
      return loadUser(tx, userId);
    });
    sendJson(res, 200, user);
  }

  private async updateUser(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await this.body(req);
    if (body.password !== undefined && body.password !== null) {
      throw authError(422, 'validation_failed', 'Passwords are not used on this server');
    }
    const data = body.data;
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw authError(400, 'validation_failed', 'data must be a JSON object');
    }
    const newEmail = body.email === undefined || body.email === null ? undefined : normaliseEmail(body.email);
    let mail: { email: string; token: string; redirectTo: string } | undefined;
    let claimed = false;
    const user = await this.ctx.db
      .transaction(async (tx) => {
        const { userId } = await this.signedIn(tx, req);
        const current = await tx.query('select email from auth.users where id = $1 for update', [userId]);
        if (data) {
          // Keys sent replace those keys; a key sent as null is removed; every other key stays.
          const entries = Object.entries(data as Record<string, unknown>);
          const set = Object.fromEntries(entries.filter(([, value]) => value !== null));
          const removed = entries.filter(([, value]) => value === null).map(([name]) => name);
          const merged = await tx.query(
            `update auth.users
           set raw_user_meta_data = (raw_user_meta_data || $2::jsonb)
                 - array(select jsonb_array_elements_text($3::jsonb)),
               updated_at = now()
           where id = $1
           returning octet_length(raw_user_meta_data::text) as size`,
            [userId, JSON.stringify(set), JSON.stringify(removed)],
          );
          // Measured as merged: thrown here, the update is undone with the transaction.
          this.checkMetadataSize(Number(merged.rows[0]?.size ?? 0));
        }
        if (newEmail !== undefined && newEmail !== current.rows[0]?.email) {
          const taken = await tx.query('select 1 from auth.users where email = $1 and id <> $2', [
            newEmail,
            userId,
          ]);
          if (taken.rows.length > 0) {
            throw authError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          }
          const redirectTo = this.redirectFor(url);
          // Links to the new address are spaced like sign-in links: else anyone could flood a mailbox.
          this.claimMail(newEmail);
          claimed = true;
          await tx.query(
            "delete from auth.one_time_tokens where user_id = $1 and token_type = 'email_change' and used_at is null",
            [userId],
          );
          // The confirmation link only confirms; it carries no code. (The client forgets the verifier of
          // an e-mail change as soon as it stores the updated user, so a code could never be traded.)
          const token = randomToken();
          await tx.query(
            `insert into auth.one_time_tokens (token_hash, user_id, token_type, email, flow_state_id, redirect_to)
           values ($1, $2, 'email_change', $3, null, $4)`,
            [hashToken(token), userId, newEmail, redirectTo],
          );
          await tx.query('update auth.users set new_email = $2, updated_at = now() where id = $1', [
            userId,
            newEmail,
          ]);
          mail = { email: newEmail, token, redirectTo };
        }
        return loadUser(tx, userId);
      })
      .catch((error: unknown) => {
        if (claimed && newEmail !== undefined) this.mailInterval.release(newEmail);
        throw error;
      });
    if (mail)
      this.sendLink(
        mail.email,
        'Confirm your new Kestrova e-mail address',
        mail.token,
        'email_change',
        mail.redirectTo,
      );
    sendJson(res, 200, user);
  }

  private async logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', 'scope must be global, local or others');
    }
    await this.ctx.db.transaction(async (tx) => {
      const { userId, sessionId } = await this.signedIn(tx, req);
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      else if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1', [userId]);
      else await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    });
    res.writeHead(204, { 'content-length': '0' });
    res.end();
  }

  // ---- stand-in Google ------------------------------------------------------------------------

  private async authorize(res: ServerResponse, url: URL): Promise<void> {
    const provider = url.searchParams.get('provider');
    if (provider !== 'google') {
      return sendHtml(
        res,
        400,
        errorPage('Sign-in not available', `The provider "${provider ?? ''}" is not offered here.`),
      );
    }
    const redirectTo = this.ctx.redirects.check(url.searchParams.get('redirect_to'));
    if (!redirectTo) {
      return sendHtml(
        res,
        400,
        errorPage('Sign-in not available', 'The app asked to return to an address that is not allowed.'),
      );
    }
    const challenge = url.searchParams.get('code_challenge') ?? '';
    const method = parseChallengeMethod(url.searchParams.get('code_challenge_method'));
    if (challenge === '' || challenge.length > 128 || method === null) {
      return sendHtml(
        res,
        400,
        errorPage('Sign-in not available', 'The app did not start the sign-in with PKCE.'),
      );
    }
    const flow = await this.ctx.db.transaction(async (tx) => {
      await tx.query("delete from auth.flow_state where created_at < now() - interval '1 day'");
      return tx.query(
        `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to)
         values ('google', $1, $2, $3) returning id`,
        [challenge, method, redirectTo],
      );
    });
    sendHtml(res, 200, googleSignInPage(String(flow.rows[0]?.id)));
  }

  private async googleCallback(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req, 16 * KB, () =>
      authError(413, 'request_too_large', 'Request body too large'),
    );
    const form = new URLSearchParams(raw.toString('utf8'));
    const state = form.get('state') ?? '';
    const expired = () =>
      sendHtml(
        res,
        400,
        errorPage('Sign-in expired', 'This sign-in page has expired. Start again from the app.'),
      );
    if (!UUID_PATTERN.test(state)) return expired();
    const cancelled = form.get('action') === 'cancel';
    let email = '';
    if (!cancelled) {
      try {
        email = normaliseEmail(form.get('email') ?? '');
      } catch {
        return sendHtml(
          res,
          400,
          googleSignInPage(state, form.get('email') ?? '', 'Enter a valid e-mail address.'),
        );
      }
    }
    const outcome = await this.ctx.db.transaction(async (tx) => {
      const found = await tx.query(
        `select redirect_to from auth.flow_state
         where id = $1 and provider = 'google' and user_id is null and auth_code_hash is null
           and created_at > now() - interval '${GOOGLE_PAGE_LIFETIME}'
         for update`,
        [state],
      );
      const row = found.rows[0];
      if (!row) return null;
      const redirectTo = String(row.redirect_to);
      if (cancelled) {
        await tx.query('delete from auth.flow_state where id = $1', [state]);
        return { redirectTo };
      }
      const userId = await findOrCreateUser(tx, email, 'google', { email, email_verified: true }, true);
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
        [userId],
      );
      const code = randomToken();
      await tx.query(
        'update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = now() where id = $1',
        [state, userId, hashToken(code)],
      );
      return { redirectTo, code };
    });
    if (!outcome) return expired();
    if (!outcome.code) {
      return redirect(
        res,
        withFragment(outcome.redirectTo, {
          error: 'access_denied',
          error_code: 'provider_cancelled',
          error_description: 'The sign-in with Google was cancelled',
        }),
      );
    }
    redirect(res, withQuery(outcome.redirectTo, { code: outcome.code }));
  }
}
