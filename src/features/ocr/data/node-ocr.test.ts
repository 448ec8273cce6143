// The scan service with the real recogniser and the installed trained data, on the two fixture
// photos (made by scripts/make-ocr-fixtures.ts). Each scan takes seconds: keep them few.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { installedLangPath, nodeOcrService } from './node-ocr';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testing');
const photo = async (name: string) => new Uint8Array(await readFile(path.join(fixtures, name)));
/**
 * Midnight UTC, because `toEqual` compares dates by their exact instant and a local midnight would
 * differ by time zone.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

describe('OcrService with the real recogniser', { timeout: 60_000 }, () => {
  // Temporary folders are collected here as they are made and removed after the last test, so a
  // failed assertion does not leave them behind.
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('reads the stamp page: both stamps, and MAR read as March, not Morocco', async () => {
    const result = await nodeOcrService().scanFile(await photo('stamp-page.jpg'));
    expect(result.dates).toEqual([day('2024-03-12'), day('2024-03-20')]);
    expect(result.countryCodes).toEqual(['ES', 'FR']);
    expect(result.text).toContain('SALIDA');
    // Read once: the Chinese recogniser reads these Latin lines again.
    expect(result.text.match(/SALIDA/g)).toHaveLength(1);
    expect(result.text.match(/MADRID/g)).toHaveLength(1);
  });

  it('reads the Chinese ticket, its Chinese text included', async () => {
    const result = await nodeOcrService().scanFile(await photo('ticket-zh.jpg'));
    expect(result.dates).toEqual([day('2024-05-01'), day('2024-05-02')]);
    expect(result.countryCodes).toEqual(['DE', 'CN']);
    expect(result.text).toMatch(/航班/);
    expect(result.text).toMatch(/出发/);
  });

  // In the first case no file is written, so reading it fails. In the second the gzip unpacks
  // well, but its first four bytes give an entry count of 0x07070707 = 117901063, far above the
  // limit of 64, so the data is refused before a worker starts.
  it.each([
    ['missing', null],
    ['not trained data', gzipSync(new Uint8Array(4096).fill(7))],
  ])('with the Chinese trained data %s, still gives the Latin part', async (_case, content) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kestrova-chi-'));
    made.push(dir);
    if (content !== null) await writeFile(path.join(dir, 'chi_sim.traineddata.gz'), content);
    // Only the Chinese lookup is redirected to the temporary folder; English keeps its installed
    // data, so one recogniser fails while the other works.
    const service = nodeOcrService((lang) => (lang === 'eng' ? installedLangPath(lang) : dir));
    const result = await service.scanFile(await photo('ticket-zh.jpg'));
    expect(result.dates).toEqual([day('2024-05-01'), day('2024-05-02')]);
    expect(result.countryCodes).toEqual(['DE', 'CN']);
    expect(result.text).toContain('CA933');
    // Looks for two Chinese characters in a row, so a single stray one in the Latin reading would
    // not fail the test.
    expect(result.text).not.toMatch(/[\u4e00-\u9fff]{2}/);
  });
});
