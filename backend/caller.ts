// Who is asking: the anonymous role (only the publishable key) or a signed-in user (a valid access
// token of a live session). Inside a request's transaction the database then acts as that role with
// those claims, so that row security in Postgres decides what the request may touch.
import type { IncomingMessage } from 'node:http';
import type { Queryable } from './database.ts';
import { bearerToken, header } from './http.ts';
import type { AccessClaims, TokenSigner } from './tokens.ts';

export type Caller =
  | { role: 'anon'; claims: { role: 'anon' } }
  | { role: 'authenticated'; claims: AccessClaims; userId: string; sessionId: string };

export type CallerProblem = 'no_api_key' | 'bad_api_key' | 'token_expired' | 'token_invalid';

export async function identifyCaller(
  req: IncomingMessage,
  publishableKey: string,
  signer: TokenSigner,
): Promise<Caller | CallerProblem> {
  const apiKey = header(req, 'apikey');
  if (apiKey === undefined || apiKey === '') return 'no_api_key';
  if (apiKey !== publishableKey) return 'bad_api_key';
  const token = bearerToken(req);
  if (token === undefined || token === publishableKey) return { role: 'anon', claims: { role: 'anon' } };
  const claims = await signer.verify(token);
  if (claims === 'expired') return 'token_expired';
  if (claims === 'invalid') return 'token_invalid';
  return { role: 'authenticated', claims, userId: claims.sub, sessionId: claims.session_id };
}

export class SessionGone extends Error {
  constructor() {
    super('session is no longer valid');
  }
}

/**
 * Switches the transaction to the caller's role and claims (both local to the transaction, the same
 * as SET LOCAL ROLE). For a signed-in caller it happens only while the session still exists, so a
 * revoked session's access tokens stop working at once: the session is looked up before the switch,
 * as the server's own role.
 */
export async function actAs(tx: Queryable, caller: Caller): Promise<void> {
  const claims = JSON.stringify(caller.claims);
  if (caller.role === 'anon') {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'anon', true)", [
      claims,
    ]);
    return;
  }
  const result = await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)
     from auth.sessions where id = $2 and user_id = $3`,
    [claims, caller.sessionId, caller.userId],
  );
  if (result.rows.length !== 1) throw new SessionGone();
}
