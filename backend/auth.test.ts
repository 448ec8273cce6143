import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_REDIRECT,
  codeFromMail,
  createTestClient,
  memoryStorage,
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type TestBackend,
} from './test-support.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

/** A raw call of the auth service, as the client makes it. */
async function auth(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${backend.url}/auth/v1${path}`, {
    method,
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token ?? backend.publishableKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

/** Starts an e-mail sign-in and returns the code of its link and the verifier the client kept. */
async function codeAndVerifier(email: string) {
  const storage = memoryStorage();
  const client = createTestClient(backend, storage);
  const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
  expect(sent.error).toBeNull();
  const verifierKey = [...storage.items.keys()].find((key) => key.endsWith('-code-verifier'));
  const verifier = storage.items.get(verifierKey ?? '')?.split('/')[0] ?? '';
  const mail = await backend.readMail(email);
  expect(mail).not.toBeNull();
  return { client, storage, verifier, code: await codeFromMail(mail!) };
}

describe('e-mail sign-in', () => {
  it('goes from the request through the mailbox and the link to a session', async () => {
    const email = uniqueEmail('Ann');
    const client = createTestClient(backend);
    expect(
      (await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } })).error,
    ).toBeNull();

    const mail = await backend.readMail(email);
    expect(mail).toMatchObject({
      to: email.toLowerCase(),
      subject: expect.any(String),
      sent_at: expect.any(String),
    });
    expect(mail!.link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);

    const opened = await fetch(mail!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(TEST_REDIRECT);
    const code = location.searchParams.get('code')!;

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 3600,
      expires_at: expect.any(Number),
      token_type: 'bearer',
    });
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      created_at: expect.any(String),
      last_sign_in_at: expect.any(String),
    });
    expect(data.user?.identities?.[0]?.provider).toBe('email');

    const current = await client.auth.getUser();
    expect(current.data.user?.id).toBe(data.user?.id);
    const page = await (await fetch(backend.mailboxUrl)).text();
    expect(page).toContain(email.toLowerCase());
  });

  it('signs the same account in again for the same address, in any letter case', async () => {
    const email = uniqueEmail('case');
    const first = await signInTestUser(backend, email);
    const second = await signInTestUser(backend, email.toUpperCase());
    expect(second.user.id).toBe(first.user.id);
  });

  it('answers 404 for an address without mail', async () => {
    expect(await backend.readMail(uniqueEmail('nobody'))).toBeNull();
  });

  it('accepts a code only once', async () => {
    const { client, code, verifier } = await codeAndVerifier(uniqueEmail('twice'));
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
    const again = await auth('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: verifier });
    expect(again.status).toBe(404);
    expect(again.body).toMatchObject({ code: 'flow_state_not_found', msg: expect.any(String) });
    expect(again.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it('refuses a wrong verifier, and the code is spent by the attempt', async () => {
    const { code, verifier } = await codeAndVerifier(uniqueEmail('verifier'));
    const wrong = await auth('POST', '/token?grant_type=pkce', {
      auth_code: code,
      code_verifier: 'x'.repeat(56),
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.code).toBe('bad_code_verifier');
    const right = await auth('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: verifier });
    expect(right.status).toBe(404);
  });

  it('sends a link that was already used back to the app with an error in the fragment', async () => {
    const email = uniqueEmail('reuse');
    await signInTestUser(backend, email);
    const mail = await backend.readMail(email);
    const opened = await fetch(mail!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(location.searchParams.has('code')).toBe(false);
    expect(new URLSearchParams(location.hash.slice(1)).get('error_description')).toMatch(
      /invalid or has expired/,
    );
  });

  it('makes an earlier unused link useless once a new one is sent', async () => {
    const email = uniqueEmail('newer');
    const client = createTestClient(backend);
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
    const older = await backend.readMail(email);
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
    const opened = await fetch(older!.link, { redirect: 'manual' });
    expect(new URL(opened.headers.get('location')!).searchParams.has('code')).toBe(false);
  });

  it.each([
    ['an address off the allow list', { redirect: 'https://evil.example/callback/' }],
    ['a disguised address', { redirect: 'http://127.0.0.1:5173@evil.example/callback/' }],
    ['a request without PKCE', { challenge: null }],
    ['an invalid e-mail address', { email: 'not-an-address' }],
  ])('refuses %s', async (_, change: { redirect?: string; challenge?: null; email?: string }) => {
    const query = `?redirect_to=${encodeURIComponent(change.redirect ?? TEST_REDIRECT)}`;
    const body = {
      email: change.email ?? uniqueEmail('refused'),
      create_user: true,
      ...(change.challenge === null ? {} : { code_challenge: 'c'.repeat(43), code_challenge_method: 's256' }),
    };
    const answer = await auth('POST', `/otp${query}`, body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('validation_failed');
    if (change.email === undefined) expect(await backend.readMail(body.email)).toBeNull();
  });

  it('does not create an account when asked not to', async () => {
    const client = createTestClient(backend);
    const { error } = await client.auth.signInWithOtp({
      email: uniqueEmail('no-signup'),
      options: { emailRedirectTo: TEST_REDIRECT, shouldCreateUser: false },
    });
    expect(error?.code).toBe('otp_disabled');
  });
});

describe('refresh', () => {
  it('rotates the refresh token, and a replayed one ends the session for everybody', async () => {
    const { client, session: first } = await signInTestUser(backend, uniqueEmail('refresh'));
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    const replay = await auth('POST', '/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(replay.status).toBe(400);
    expect(replay.body.code).toBe('refresh_token_already_used');

    // The rightful holder is signed out too, and its access token stops working at once.
    const after = await auth('POST', '/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    expect(after.status).toBe(400);
    expect((await auth('GET', '/user', undefined, second.access_token)).body.code).toBe('session_not_found');
    const rows = await fetch(`${backend.url}/rest/v1/trips?select=id`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${second.access_token}` },
    });
    expect(rows.status).toBe(401);
  });

  it('refuses an unknown refresh token', async () => {
    const answer = await auth('POST', '/token?grant_type=refresh_token', { refresh_token: 'made-up' });
    expect(answer.body.code).toBe('refresh_token_not_found');
  });
});

describe('the user', () => {
  it('merges metadata: keys not sent stay, a key sent as null goes', async () => {
    const { client } = await signInTestUser(backend, uniqueEmail('meta'));
    await client.auth.updateUser({
      data: { display_name: 'Ann', goal: 'larga', alert_thresholds: { notice: 0.7, warn: 0.85 } },
    });
    const { data, error } = await client.auth.updateUser({ data: { goal: null, border_detect: true } });
    expect(error).toBeNull();
    const expected = {
      display_name: 'Ann',
      alert_thresholds: { notice: 0.7, warn: 0.85 },
      border_detect: true,
    };
    expect(data.user?.user_metadata).toEqual(expected);
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual(expected);
  });

  it('refuses metadata that is not an object, and an update without a session', async () => {
    const { session } = await signInTestUser(backend, uniqueEmail('meta-bad'));
    expect((await auth('PUT', '/user', { data: ['x'] }, session.access_token)).status).toBe(400);
    expect((await auth('PUT', '/user', { data: { a: 1 } })).status).toBe(401);
  });

  it('changes the e-mail address once the new address confirms it', async () => {
    const signedIn = await signInTestUser(backend, uniqueEmail('old'));
    const newEmail = uniqueEmail('new');
    const asked = await signedIn.client.auth.updateUser(
      { email: newEmail },
      { emailRedirectTo: TEST_REDIRECT },
    );
    expect(asked.error).toBeNull();
    expect(asked.data.user?.new_email).toBe(newEmail);
    expect(asked.data.user?.email).toBe(signedIn.user.email);

    const opened = await fetch((await backend.readMail(newEmail))!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe(TEST_REDIRECT);
    const user = (await signedIn.client.auth.getUser()).data.user;
    expect(user?.email).toBe(newEmail);
    expect(user?.new_email).toBeNull();
    // The account is still signed in, and the next refresh carries the new address.
    expect((await signedIn.client.auth.refreshSession()).data.session?.user.email).toBe(newEmail);
  });

  it('refuses to take another account’s address', async () => {
    const taken = uniqueEmail('taken');
    await signInTestUser(backend, taken);
    const { client } = await signInTestUser(backend, uniqueEmail('taker'));
    const { error } = await client.auth.updateUser({ email: taken }, { emailRedirectTo: TEST_REDIRECT });
    expect(error?.code).toBe('email_exists');
  });

  it('signs out: the session, its access token and its refresh token are gone', async () => {
    const { client, session } = await signInTestUser(backend, uniqueEmail('logout'));
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await auth('GET', '/user', undefined, session.access_token)).status).toBe(403);
    const refresh = await auth('POST', '/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(refresh.status).toBe(400);
  });

  it('tells a forged or missing token from a valid one', async () => {
    const { session } = await signInTestUser(backend, uniqueEmail('forged'));
    const [header, payload] = session.access_token.split('.');
    const forged = `${header}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
    expect((await auth('GET', '/user', undefined, forged)).body.code).toBe('bad_jwt');
    expect((await auth('GET', '/user')).body.code).toBe('no_authorization');
    expect((await auth('GET', '/user', undefined, session.access_token)).status).toBe(200);
  });
});

describe('stand-in Google sign-in', () => {
  async function openGooglePage(redirectTo: string) {
    const storage = memoryStorage();
    const client = createTestClient(backend, storage);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true },
    });
    const page = await fetch(data.url!);
    const html = await page.text();
    return { client, status: page.status, html, state: /name="state" value="([^"]+)"/.exec(html)?.[1] };
  }

  async function submit(fields: Record<string, string>) {
    return fetch(`${backend.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  }

  it('asks for an address and returns to the app with a code for a session', async () => {
    const { client, status, state } = await openGooglePage('kestrova://callback/');
    expect(status).toBe(200);
    const email = uniqueEmail('google');
    const answer = await submit({ state: state!, email, action: 'continue' });
    expect(answer.status).toBe(303);
    const location = new URL(answer.headers.get('location')!);
    expect(location.protocol).toBe('kestrova:');
    const { data, error } = await client.auth.exchangeCodeForSession(location.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.app_metadata.providers).toEqual(['google']);
    // The page serves once.
    expect((await submit({ state: state!, email, action: 'continue' })).status).toBe(400);
  });

  it('reports a cancelled sign-in to the app in the fragment', async () => {
    const { state } = await openGooglePage(TEST_REDIRECT);
    const answer = await submit({ state: state!, action: 'cancel' });
    const location = new URL(answer.headers.get('location')!);
    expect(location.searchParams.has('code')).toBe(false);
    expect(new URLSearchParams(location.hash.slice(1)).get('error')).toBe('access_denied');
  });

  it('shows no form for a redirect off the allow list', async () => {
    const { status, state } = await openGooglePage('https://evil.example/callback/');
    expect(status).toBe(400);
    expect(state).toBeUndefined();
  });
});

describe('cross-origin access', () => {
  it('lets the app’s origins call with the client’s headers and read content-range', async () => {
    const preflight = await fetch(`${backend.url}/rest/v1/trips`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, prefer, x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-supabase-api-version');
    const read = await fetch(`${backend.url}/auth/v1/health`, {
      headers: { origin: 'http://localhost:4173' },
    });
    expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
    const other = await fetch(`${backend.url}/auth/v1/health`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
