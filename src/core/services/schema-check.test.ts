/*
 * Runs the column probe against a hand-made client and checks, for each case, both the boolean it
 * resolves to and the exact query it sent. Only the undefined-column code gives false; success,
 * other codes, an empty code and a thrown error give true. The stub logs its calls in order, so a
 * changed table, column or limit fails every case.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../backend/backend-client';
import { probeTripLinkColumn } from './schema-check';

/** A client whose one query answers `answer` (or throws it). */
function clientAnswering(answer: { error: { code: string; message: string } | null } | Error) {
  const asked: unknown[] = [];
  const query = {
    select: (columns: string) => {
      asked.push(['select', columns]);
      // Returning the same object lets limit be chained onto select.
      return query;
    },
    limit: async (n: number) => {
      asked.push(['limit', n]);
      // Inside an async function this becomes a rejected promise, which the probe's await turns
      // into its catch branch.
      if (answer instanceof Error) throw answer;
      return { data: [], ...answer };
    },
  };
  const client = {
    from: (table: string) => {
      asked.push(['from', table]);
      return query;
    },
  } as unknown as BackendClient;
  return { client, asked };
}

describe('probeTripLinkColumn', () => {
  it.each([
    ['the column exists', { error: null }, true],
    ['the column is missing (42703)', { error: { code: '42703', message: 'column does not exist' } }, false],
    ['the table is missing (42P01)', { error: { code: '42P01', message: 'relation does not exist' } }, true],
    ['row security refuses', { error: { code: '42501', message: 'permission denied' } }, true],
    ['the request fails without a code', { error: { code: '', message: 'TypeError: fetch failed' } }, true],
    ['the client throws (offline)', new Error('offline'), true],
  ])('answers %s with %s', async (_, answer, expected) => {
    const { client, asked } = clientAnswering(answer);
    await expect(probeTripLinkColumn(client)).resolves.toBe(expected);
    expect(asked).toEqual([
      ['from', 'documents'],
      ['select', 'trip_id'],
      ['limit', 1],
    ]);
  });
});
