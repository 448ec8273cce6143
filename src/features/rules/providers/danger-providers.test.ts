/*
 * Builds an app store over a fake account and a trips repository whose answer waits behind a gate,
 * then reads the two derived atoms from it. A danger test opens the gate with release and awaits
 * settle before it expects the trips to count. Account changes after that show what is computed
 * again, and the fetch counter shows whether the trips were asked for anew.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../../core/state';
import { addDays, startOfUtcDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { setTripsRepository, Trip, tripsProvider, type TripsRepository } from '../../trips';
import { AlertThresholds } from '../domain/alert-thresholds';
import { alertThresholdsProvider, isInDangerProvider } from './danger-providers';

/**
 * Trips are dated back from a UTC midnight, so their day counts don't depend on the hour of the
 * run.
 */
const today = startOfUtcDay(new Date());
/** Open since `daysAgo`: counts daysAgo + 1 Schengen days today. */
const openIn = (code: string, daysAgo: number) =>
  new Trip({ id: `${code}${daysAgo}`, departureDate: addDays(today, -daysAgo), countryCode: code });

/**
 * Null metadata means signed out; an empty object is a signed-in account without settings.
 */
function setup(meta: Record<string, unknown> | null, trips: Trip[]) {
  const account = installFakeAccount(meta === null ? null : { id: 'u1', user_metadata: meta });
  let release!: () => void;
  // Every fetch awaits this one promise, so once released a later fetch answers without a second
  // release.
  const gate = new Promise<void>((r) => (release = r));
  const fetches = { count: 0 };
  setTripsRepository({
    fetchAll: async () => {
      fetches.count++;
      await gate;
      return trips;
    },
  } as unknown as TripsRepository);
  const store = createAppStore();
  // Subscribing keeps the danger atom in use, so the first fetch starts here and account changes
  // reach it.
  store.sub(isInDangerProvider, () => undefined);
  // A zero timeout runs after the promise callbacks already queued, which lets a released fetch
  // reach the atom.
  return { store, account, fetches, release, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('alertThresholdsProvider', () => {
  // The notice of 0.5 is kept, while a warn of 1.5 comes back as 0.99.
  it('follows the account metadata, with the defaults when signed out', () => {
    const { store, account } = setup({ alert_thresholds: { notice: 0.5, warn: 1.5 } }, []);
    expect(store.get(alertThresholdsProvider)).toEqual(new AlertThresholds(0.5, 0.99));
    account.setUser(null);
    expect(store.get(alertThresholdsProvider)).toEqual(AlertThresholds.defaults);
  });
});

describe('isInDangerProvider', () => {
  // Open for 89 days counts both ends: 89 + 1 = 90, exactly the limit.
  it('is false while the trips load and turns true at 90 Schengen days once they are there', async () => {
    const { store, release, settle } = setup({}, [openIn('FR', 89)]);
    expect(store.get(isInDangerProvider)).toBe(false);
    release();
    await settle();
    expect(store.get(isInDangerProvider)).toBe(true);
  });

  it('stays true while the trips reload after a write', async () => {
    const { store, fetches, release, settle } = setup({}, [openIn('FR', 95)]);
    release();
    await settle();
    expect(store.get(isInDangerProvider)).toBe(true);
    // Collects the value at each notification, so even a short drop to false during the reload
    // would be caught, which the checks before and after could miss.
    const seen: boolean[] = [];
    store.sub(isInDangerProvider, () => seen.push(store.get(isInDangerProvider)));
    store.set(tripsProvider.promise);
    expect(store.get(isInDangerProvider)).toBe(true);
    await settle();
    expect(fetches.count).toBe(2);
    expect(store.get(isInDangerProvider)).toBe(true);
    expect(seen).not.toContain(false);
  });

  it('stays false at 89 days', async () => {
    const { store, release, settle } = setup({}, [openIn('ES', 88)]);
    release();
    await settle();
    expect(store.get(isInDangerProvider)).toBe(false);
  });

  // The trip counts 121 days, past the 90 of Schengen but under the caps of 300 and 180. A custom
  // single cap of 100 then puts it over again.
  it('switches to the long-residence caps when a grant date is written, without refetching trips', async () => {
    const trips = [openIn('DE', 120)];
    const { store, account, fetches, release, settle } = setup({}, trips);
    release();
    await settle();
    expect(store.get(isInDangerProvider)).toBe(true);
    // 120 days abroad is neither 300 cumulative nor above 180 for one absence.
    account.setUser({ id: 'u1', user_metadata: { grant_date: '2015-01-01' } });
    expect(store.get(isInDangerProvider)).toBe(false);
    account.setUser({
      id: 'u1',
      user_metadata: { grant_date: '2015-01-01', goal: 'custom', max_single_override: 100 },
    });
    expect(store.get(isInDangerProvider)).toBe(true);
    expect(fetches.count).toBe(1);
  });
});
