// Accounts prepared through the local backend for the journeys: signed in with the real e-mail
// link flow in Node, given a profile and rows, then handed to the browser as its stored session.
import crypto from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { signInTestUser } from '../backend/test-support.ts';
import { backendUrl, uniqueEmail } from './support';

const backend = { url: backendUrl, publishableKey: 'kestrova-local-publishable-key' };

/** The key under which the app's client keeps its session (the backend host's first label). */
const sessionKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;

export type SeedTrip = {
  departure_date: string;
  return_date?: string | null;
  country_code: string;
  country_name?: string | null;
  notes?: string | null;
};

export type SeedDocument = {
  name: string;
  category?: string;
  issued_on?: string;
  expires_on?: string | null;
};

export type SeededAccount = { email: string; userId: string; session: Session };

export async function seedAccount(options: {
  name?: string;
  metadata?: Record<string, unknown>;
  trips?: SeedTrip[];
  documents?: SeedDocument[];
  detectionLogs?: {
    country_code: string;
    country_name?: string | null;
    source?: string;
    was_recorded?: boolean;
  }[];
}): Promise<SeededAccount> {
  const email = uniqueEmail(options.name ?? 'seed');
  const { client, user } = await signInTestUser(backend, email);
  const updated = await client.auth.updateUser({
    data: { has_onboarded: true, goal: 'larga', biometric_enabled: false, ...options.metadata },
  });
  if (updated.error) throw updated.error;
  const trips = options.trips ?? [];
  for (let i = 0; i < trips.length; i += 250) {
    const rows = trips.slice(i, i + 250).map((t) => ({
      user_id: user.id,
      source: 'manual',
      is_planned: false,
      country_name: null,
      return_date: null,
      notes: null,
      ...t,
    }));
    const { error } = await client.from('trips').insert(rows);
    if (error) throw new Error(error.message);
  }
  for (const doc of options.documents ?? []) {
    const id = crypto.randomUUID();
    const path = `${user.id}/${id}.pdf`;
    const bytes = new TextEncoder().encode('%PDF-1.4 seeded');
    const up = await client.storage
      .from('documents')
      .upload(path, bytes, { contentType: 'application/x-kestrova-encrypted' });
    if (up.error) throw new Error(up.error.message);
    const { error } = await client.from('documents').insert({
      id,
      user_id: user.id,
      name: doc.name,
      category: doc.category ?? 'life',
      mime_type: 'application/pdf',
      size_bytes: bytes.length,
      storage_path: path,
      issued_on: doc.issued_on ?? new Date().toISOString().slice(0, 10),
      expires_on: doc.expires_on ?? null,
    });
    if (error) throw new Error(error.message);
  }
  if (options.detectionLogs?.length) {
    const rows = options.detectionLogs.map((l) => ({ user_id: user.id, source: 'manual', ...l }));
    const { error } = await client.from('detection_logs').insert(rows);
    if (error) throw new Error(error.message);
  }
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('The seeded account has no session');
  return { email, userId: user.id, session: data.session };
}

/** Makes the browser start signed in as the account (before the app's first script runs). */
export async function openAs(page: Page, account: SeededAccount): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key!)) window.localStorage.setItem(key!, value!);
    },
    [sessionKey, JSON.stringify(account.session)],
  );
}

/**
 * Signs the browser in as the account once: unlike `openAs`, a later reload finds only what the app
 * itself left in storage (after a sign-out, nothing).
 */
export async function openOnce(page: Page, account: SeededAccount, path = '/'): Promise<void> {
  await page.goto('/login');
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key!, value!),
    [sessionKey, JSON.stringify(account.session)],
  );
  await page.goto(path);
}

/** A table the journeys read back, and the column its rows come in order of (oldest first). */
const readOrder = { trips: 'created_at', documents: 'created_at', detection_logs: 'detected_at' } as const;

/** What the backend stores for the account in the table, read over REST with its own token. */
export async function rows(
  account: SeededAccount,
  table: keyof typeof readOrder,
): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${backendUrl}/rest/v1/${table}?select=*&order=${readOrder[table]}.asc`, {
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${account.session.access_token}` },
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>[];
}
