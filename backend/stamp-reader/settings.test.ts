// The stand-in's settings from the environment: the split's time limit and the development endpoints.
import { describe, expect, it } from 'vitest';
import { stampReaderOptionsFromEnv } from './settings.ts';

describe('stampReaderOptionsFromEnv', () => {
  // The blank value counts as unset because it is trimmed first, so it gives the default of 60
  // seconds. A given value is scaled to milliseconds: '25' becomes 25 * 1000 = 25_000.
  it.each([
    [{}, 60_000, false],
    [{ KESTROVA_STAMP_SPLIT_TIMEOUT_SECONDS: '25' }, 25_000, false],
    [{ KESTROVA_STAMP_SPLIT_TIMEOUT_SECONDS: ' ' }, 60_000, false],
    [{ KESTROVA_STAMP_DEV_ENDPOINTS: '1' }, 60_000, true],
    [{ KESTROVA_STAMP_DEV_ENDPOINTS: 'true' }, 60_000, true],
    [{ KESTROVA_STAMP_DEV_ENDPOINTS: '0' }, 60_000, false],
    [{ KESTROVA_STAMP_DEV_ENDPOINTS: '' }, 60_000, false],
  ])('reads %j', (env, splitTimeoutMs, devEndpoints) => {
    expect(stampReaderOptionsFromEnv(env)).toMatchObject({ splitTimeoutMs, devEndpoints });
  });

  // Bad values throw instead of falling back to the default, so a typo can't pass unnoticed.
  it.each([
    ['KESTROVA_STAMP_SPLIT_TIMEOUT_SECONDS', '0'],
    ['KESTROVA_STAMP_SPLIT_TIMEOUT_SECONDS', '1.5'],
    ['KESTROVA_STAMP_SPLIT_TIMEOUT_SECONDS', '-3'],
    ['KESTROVA_STAMP_DEV_ENDPOINTS', 'yes'],
  ])('refuses %s=%s', (name, value) => {
    // Matches the variable's name inside the message, which must therefore keep naming the setting
    // at fault.
    expect(() => stampReaderOptionsFromEnv({ [name]: value })).toThrow(name);
  });
});
