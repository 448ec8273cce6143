import { describe, expect, it } from 'vitest';
import { createTestClient, TEST_REDIRECT, uniqueEmail } from '../../../backend/test-support';
import { backendPerFile } from '../../test/backend';
import {
  currentSession,
  handleIncomingLink,
  isCallbackLink,
  onLinkError,
  syncSession,
} from './backend-client';
import { AuthFailure } from './errors';
import { failureText } from './failure';

const backend = backendPerFile();

/** A client that asked for a sign-in link, and the address the mailed link returns to. */
async function requestLink() {
  const client = createTestClient(backend);
  const email = uniqueEmail('link');
  const sent = await client.auth.signInWithOtp({ email, options: { emailRedirectTo: TEST_REDIRECT } });
  expect(sent.error).toBeNull();
  const mail = await backend.readMail(email);
  const res = await fetch(mail!.link, { redirect: 'manual' });
  return { client, email, returned: res.headers.get('location')! };
}

function collectLinkErrors(): { errors: Error[]; stop: () => void } {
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
      await syncSession(client);
      expect(currentSession(client)?.user.email).toBe(email);
      expect(heard.errors).toEqual([]);

      // The same link again: the code is spent, and the failure is told.
      expect(await handleIncomingLink(returned, client)).toBe(true);
      expect(heard.errors).toHaveLength(1);
    } finally {
      heard.stop();
    }
  });

  it('never accepts tokens handed over in a fragment', async () => {
    const client = createTestClient(backend);
    const link = `${TEST_REDIRECT}#access_token=forged&refresh_token=forged&expires_in=3600&token_type=bearer`;
    expect(await handleIncomingLink(link, client)).toBe(true);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('tells the error of a link that carries one, also to a listener that comes later', async () => {
    const client = createTestClient(backend);
    await handleIncomingLink(
      `${TEST_REDIRECT}#error=access_denied&error_description=Email+link+is+invalid+or+has+expired`,
      client,
    );
    const late = collectLinkErrors();
    expect(late.errors.map((e) => e.message)).toEqual(['Email link is invalid or has expired']);
    late.stop();
    const later = collectLinkErrors();
    expect(later.errors).toEqual([]);
    later.stop();
  });

  it('tells nothing of a Google sign-in the user cancelled, and signs nobody in', async () => {
    const client = createTestClient(backend);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: TEST_REDIRECT, skipBrowserRedirect: true },
    });
    const page = await (await fetch(data.url!)).text();
    const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
    const cancelled = await fetch(`${backend.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: state!, action: 'cancel' }).toString(),
      redirect: 'manual',
    });
    const heard = collectLinkErrors();
    try {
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
    expect(isCallbackLink(link)).toBe(expected);
  });

  it('ignores text that is not an address', async () => {
    expect(await handleIncomingLink('not a link', createTestClient(backend))).toBe(false);
  });
});
