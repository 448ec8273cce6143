import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailInterval, RequestBudget } from './rate-limit.ts';
import {
  TEST_REDIRECT,
  createTestClient,
  signInTestUser,
  startTestBackend,
  uniqueEmail,
  type TestBackend,
} from './test-support.ts';

describe('RequestBudget', () => {
  it('allows the whole budget at once, then refills it evenly over the window', () => {
    let now = 0;
    const budget = new RequestBudget(3, 300_000, () => now);
    expect([1, 2, 3, 4].map(() => budget.take('a'))).toEqual([true, true, true, false]);
    expect(budget.take('b')).toBe(true);
    now = 99_999;
    expect(budget.take('a')).toBe(false);
    now = 100_000;
    expect(budget.take('a')).toBe(true);
    expect(budget.take('a')).toBe(false);
    now = 10_000_000;
    expect([1, 2, 3, 4].map(() => budget.take('a'))).toEqual([true, true, true, false]);
  });

  it('has no limit at a budget of 0', () => {
    const budget = new RequestBudget(0, 300_000);
    expect(Array.from({ length: 100 }, () => budget.take('a')).every(Boolean)).toBe(true);
  });
});

describe('MailInterval', () => {
  it('spaces links to one address and says how long to wait', () => {
    let now = 0;
    const interval = new MailInterval(60_000, () => now);
    expect(interval.claim('a@example.test')).toBe(0);
    expect(interval.claim('b@example.test')).toBe(0);
    now = 500;
    expect(interval.claim('a@example.test')).toBe(60);
    now = 59_001;
    expect(interval.claim('a@example.test')).toBe(1);
    now = 60_000;
    expect(interval.claim('a@example.test')).toBe(0);
  });

  it('gives a claim back when no link went out', () => {
    const interval = new MailInterval(60_000);
    expect(interval.claim('a@example.test')).toBe(0);
    interval.release('a@example.test');
    expect(interval.claim('a@example.test')).toBe(0);
  });
});

describe('a backend with its default link interval and small budgets', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({
      rateLimits: { emailIntervalSeconds: 60, otpPerWindow: 6, verifyPerWindow: 4, tokenPerWindow: 5 },
    });
  });

  afterAll(async () => {
    await backend?.close();
  });

  const post = (path: string, body: unknown) =>
    fetch(`${backend.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('sends one link per address per minute while it is pending, and says so as the hosted service does', async () => {
    const email = uniqueEmail('twice');
    const client = createTestClient(backend);
    const options = { emailRedirectTo: TEST_REDIRECT };
    expect((await client.auth.signInWithOtp({ email, options })).error).toBeNull();
    const first = await backend.readMail(email);
    const again = await client.auth.signInWithOtp({ email: email.toUpperCase(), options });
    expect(again.error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: expect.stringMatching(
        /^For security purposes, you can only request this after \d+ seconds\.$/,
      ),
    });
    // The pending link was not replaced.
    expect(await backend.readMail(email)).toEqual(first);
    const opened = await fetch(first!.link, { redirect: 'manual' });
    expect(new URL(opened.headers.get('location')!).searchParams.has('code')).toBe(true);
    // Once used, the link no longer holds the address back.
    expect((await client.auth.signInWithOtp({ email, options })).error).toBeNull();
  });

  it('spaces links to a new address of an account the same way', async () => {
    // Signed in before the budgets are spent (one /otp, one /verify, one /token).
    const { client } = await signInTestUser(backend, uniqueEmail('mover'));
    const target = uniqueEmail('target');
    const options = { emailRedirectTo: TEST_REDIRECT };
    expect((await client.auth.updateUser({ email: target }, options)).error).toBeNull();
    const again = await client.auth.updateUser({ email: target }, options);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });

  it('spends the budget of a client address on /otp, /verify and /token, each on its own', async () => {
    // Four requests of /otp went out above; two more are allowed, for other addresses.
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const answer = await post(`/otp?redirect_to=${encodeURIComponent(TEST_REDIRECT)}`, {
        email: uniqueEmail('budget'),
        code_challenge: 'c'.repeat(43),
        code_challenge_method: 's256',
      });
      answers.push(answer.status);
    }
    expect(answers).toEqual([200, 200, 429]);
    const refused = await post(`/otp`, { email: uniqueEmail('budget') });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toMatchObject({
      code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    });

    // Two links were opened above; two more may be, then /verify is refused too.
    const verified = [];
    for (let i = 0; i < 3; i++) {
      verified.push(
        (await fetch(`${backend.url}/auth/v1/verify?token=x&type=magiclink`, { redirect: 'manual' })).status,
      );
    }
    expect(verified).toEqual([400, 400, 429]);

    // One code was exchanged above.
    const tokens = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await post('/token?grant_type=refresh_token', { refresh_token: 'made-up' })).status);
    }
    expect(tokens).toEqual([400, 400, 400, 400, 429]);
  });

  it('still answers other routes, while a sign-in must wait for the budget', async () => {
    const response = await fetch(`${backend.url}/auth/v1/health`);
    expect(response.status).toBe(200);
    await expect(signInTestUser(backend, uniqueEmail('late'))).rejects.toMatchObject({ status: 429 });
  });
});
