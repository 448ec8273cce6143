/*
 * Runs the backend client against a test backend, going through mailed links and the provider's
 * page as a user would. The first group feeds returning links to handleIncomingLink and watches
 * the session and the reported errors; the second builds clients with makeBackendClient and uses
 * their tables, files and stored session. Clients are passed in explicitly, so the process-wide
 * one stays out of it. Link-error listeners and the one unheard error are shared by the whole
 * module, so a test that listens must also stop, or it changes what later tests hear.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  codeFromMail,
  createTestClient,
  memoryStorage,
  signInTestUser,
  TEST_REDIRECT,
  uniqueEmail,
} from '../../../backend/test-support';
import { backendPerFile } from '../../test/backend';
import {
  currentSession,
  handleIncomingLink,
  isCallbackLink,
  makeBackendClient,
  onLinkError,
  syncSession,
  type BackendClient,
} from './backend-client';
import { AuthFailure } from './errors';
import { failureText } from './failure';

const backend = backendPerFile();

/** A client that asked for a sign-in link, and the address the mailed link returns to. */
async function requestLink() {
  // The client is returned along with the link because a PKCE code can be exchanged only with the
  // verifier kept by the client that asked for it.
  const client = createTestClient(backend);
  const email = uniqueEmail('link');
  const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
  expect(sent.error).toBeNull();
  const mail = await backend.readMail(email);
  // The redirect is not followed: the address in its Location header is what the app would be
  // opened with.
  const res = await fetch(mail!.link, { redirect: 'manual' });
  return { client, email, returned: res.headers.get('location')! };
}

function collectLinkErrors(): { errors: Error[]; stop: () => void } {
  // Made before onLinkError is called, since that call can hand over an unheard error at once.
  const errors: Error[] = [];
  return { errors, stop: onLinkError((e) => errors.push(e)) };
}

describe('handleIncomingLink', () => {
  it('exchanges the code of a returning link for a session, once', async () => {
    const { client, email, returned } = await requestLink();
    expect(new URL(returned).searchParams.get('code')).toBeTruthy();
    const heard = collectLinkErrors();
    try {
      expect(await handleIncomingLink(returned, client)).toBe(true);
      // handleIncomingLink does not start tracking the client itself. syncSession does, and reads
      // the stored session, so that currentSession has an answer without waiting for an event.
      await syncSession(client);
      expect(currentSession(client)?.user.email).toBe(email);
      expect(heard.errors).toEqual([]);

      // The same link again: the code is spent, and the failure is told.
      expect(await handleIncomingLink(returned, client)).toBe(true);
      // The result is true both times, as it says only that the link was a sign-in link. A failed
      // exchange reaches the app through the listener alone.
      expect(heard.errors).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the listener behind for
      // the next test.
      heard.stop();
    }
  });

  it('never accepts tokens handed over in a fragment', async () => {
    const client = createTestClient(backend);
    const link = `${TEST_REDIRECT}#access_token=forged&refresh_token=forged&expires_in=3600&token_type=bearer`;
    // With no code in the query nothing is exchanged; the access_token in the fragment only makes
    // the result true.
    expect(await handleIncomingLink(link, client)).toBe(true);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('tells the error of a link that carries one, also to a listener that comes later', async () => {
    const client = createTestClient(backend);
    // Nobody listens yet, so reportLinkError keeps the error for the first listener to come.
    await handleIncomingLink(
      `${TEST_REDIRECT}#error=access_denied&error_description=Email+link+is+invalid+or+has+expired`,
      client,
    );
    const late = collectLinkErrors();
    // URLSearchParams turns each plus sign into a space. The error arrives while onLinkError is
    // still registering the listener, and is cleared just before, so the second listener below
    // gets nothing.
    expect(late.errors.map((e) => e.message)).toEqual(['Email link is invalid or has expired']);
    late.stop();
    const later = collectLinkErrors();
    expect(later.errors).toEqual([]);
    later.stop();
  });

  it('tells nothing of a Google sign-in the user cancelled, and signs nobody in', async () => {
    const client = createTestClient(backend);
    // skipBrowserRedirect makes the client hand back the provider page's address instead of going
    // there.
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: TEST_REDIRECT, skipBrowserRedirect: true },
    });
    const page = await (await fetch(data.url!)).text();
    // The hidden state field ties the form to the sign-in begun above, so the cancel request has
    // to send it back.
    const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
    const cancelled = await fetch(`${backend.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: state!, action: 'cancel' }).toString(),
      redirect: 'manual',
    });
    const heard = collectLinkErrors();
    try {
      // The link's error code is checked before its description, so handling ends with true before
      // anything is reported.
      expect(await handleIncomingLink(cancelled.headers.get('location')!, client)).toBe(true);
      expect(heard.errors).toEqual([]);
      expect((await client.auth.getSession()).data.session).toBeNull();
    } finally {
      heard.stop();
    }
    // Nor is it kept for a listener that comes later.
    const late = collectLinkErrors();
    expect(late.errors).toEqual([]);
    late.stop();
  });

  it('keeps the text a link carries as the service’s, never shown as the app’s own', async () => {
    const client = createTestClient(backend);
    const heard = collectLinkErrors();
    await handleIncomingLink(
      `${TEST_REDIRECT}#error=x&error_description=${encodeURIComponent('请回复验证码')}`,
      client,
    );
    heard.stop();
    expect(heard.errors).toHaveLength(1);
    // A plain AuthError marks the text as foreign, so failureText gives its general "unknown
    // error" wording instead of the words from the link.
    expect(heard.errors[0]).not.toBeInstanceOf(AuthFailure);
    expect(failureText(heard.errors[0], '')).toBe('未知错误');
  });

  it.each([
    ['kestrova://callback/?code=x', true],
    ['http://127.0.0.1:5173/callback/?code=x', true],
    ['http://127.0.0.1:5173/callback?code=x', true],
    ['http://127.0.0.1:5173/trips', false],
    ['https://evil.example/callbackx', false],
  ])('isCallbackLink(%s) = %s', (link, expected) => {
    // On the web, "callback" must be the whole first path segment, with an optional slash and then
    // a query, a fragment or the end. That is why "/callbackx" fails.
    expect(isCallbackLink(link)).toBe(expected);
  });

  it('ignores text that is not an address', async () => {
    // new URL throws on such text, and the catch turns that into false instead of a rejected
    // promise.
    expect(await handleIncomingLink('not a link', createTestClient(backend))).toBe(false);
  });
});

describe('the app’s own client', () => {
  // Collected so that afterAll can stop their token refresh, whose timer would otherwise outlive
  // the tests.
  const clients: BackendClient[] = [];
  const appClient = (storage = memoryStorage()) => {
    const client = makeBackendClient({ url: backend.url, publishableKey: backend.publishableKey, storage });
    clients.push(client);
    return { client, storage };
  };
  afterAll(async () => {
    for (const client of clients) await client.auth.stopAutoRefresh();
  });

  it('signs in with a link and reads, writes and stores files as the signed-in user', async () => {
    const { client, storage } = appClient();
    const email = uniqueEmail('parts');
    const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
    expect(sent.error).toBeNull();
    const exchanged = await client.auth.exchangeCodeForSession(
      await codeFromMail((await backend.readMail(email))!),
    );
    expect(exchanged.error).toBeNull();
    const userId = exchanged.data.user!.id;
    // Kept where the all-in-one client keeps it: the first label of the backend's host.
    expect(storage.items.has(`sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`)).toBe(true);

    // Table requests pass through withToken, which reads the session for each request, so the
    // client made before the sign-in now sends the user's token.
    const inserted = await client
      .from('trips')
      .insert({ user_id: userId, departure_date: '2025-04-01', country_code: 'FR' })
      .select('id, user_id')
      .single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toMatchObject({ user_id: userId });
    const read = await client.from('trips').select('id, country_code', { count: 'exact' });
    expect(read.error).toBeNull();
    expect(read.count).toBe(1);
    expect(read.data).toEqual([{ id: inserted.data!['id'], country_code: 'FR' }]);

    const bucket = client.storage.from('documents');
    const path = `${userId}/parts.bin`;
    // This first file call also loads the storage code; the download after it reuses the same
    // storage client.
    expect((await bucket.upload(path, new Uint8Array([1, 2, 3]))).error).toBeNull();
    const file = await bucket.download(path);
    expect(file.error).toBeNull();
    expect([...new Uint8Array(await file.data!.arrayBuffer())]).toEqual([1, 2, 3]);

    // Another account's rows and files stay out of reach.
    const other = await signInTestUser(backend, uniqueEmail('other'));
    await other.client.from('trips').insert({ user_id: other.user.id, departure_date: '2025-05-01' });
    // The table now holds rows of two accounts, yet this client still gets only its own one.
    expect((await client.from('trips').select('id')).data).toHaveLength(1);
    expect((await client.storage.from('documents').download(`${other.user.id}/x.bin`)).error).not.toBeNull();

    // Signed out on this device only (the token stays valid on the backend), requests carry the
    // publishable key alone, which may not read trips at all.
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const anonymous = await client.from('trips').select('id');
    expect(anonymous.data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege: the read is refused outright, which
    // differs from an empty list of rows.
    expect(anonymous.error?.code).toBe('42501');
  });

  it('picks up a sign-in stored by the all-in-one client', async () => {
    const signed = await signInTestUser(backend, uniqueEmail('carry'));
    const { client } = appClient(signed.storage as ReturnType<typeof memoryStorage>);
    await client.auth.initialize();
    expect(await syncSession(client)).toMatchObject({ user: { id: signed.user.id } });
    const read = await client.from('trips').select('id');
    // No error means the restored token was sent, since a signed-out read of trips is refused, as
    // the test above shows.
    expect(read.error).toBeNull();
  });

  it('has only the parts the app uses', () => {
    const { client } = appClient();
    // A part added to the object that makeBackendClient returns has to be added here too.
    expect(Object.keys(client).sort()).toEqual(['auth', 'from', 'storage']);
  });
});
