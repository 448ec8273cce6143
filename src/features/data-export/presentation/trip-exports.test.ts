/*
 * Runs the three trip exports against a recording file share, a fixed clock and a fixed trip list,
 * then checks the bytes, names and messages that come out. Most tests get their parts from
 * `context`, whose overrides replace single fields of the export context. The second group builds
 * the context from a real app store over fake trips, to check how a slow or failed list load is
 * told apart from an empty one. The time zone is changed for the whole run and restored at the
 * end, because the file names depend on it. PDF output is checked by its text, which needs the
 * `pdftotext` program on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileShare } from '../../../core/platform/file-share';
import { createAppStore } from '../../../core/state';
import { parseDay } from '../../../core/util/day';
import { installFakeAccount } from '../../../test/fake-account';
import { installFakeTrips } from '../../../test/fake-trips';
import { nodePdfFonts } from '../../../test/node-pdf-fonts';
import { Trip } from '../../trips';
import { ExportSignature } from '../domain/export-signature';
import { LOCKED_NOTE_TEXT } from '../domain/export-notes';
import { tripExportContext } from '../providers/trip-export-context';
import { exportTripsCsv, exportTripsIcal, exportTripsPdf, type TripExportContext } from './trip-exports';

// The file names follow the device's zone: in Auckland 12:30 UTC on 4 March is already 5 March.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Auckland';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined" in Node, so a
  // variable that was not set before has to be deleted afterwards.
  process.env.TZ = savedTz;
  if (savedTz === undefined) delete process.env.TZ;
});
const now = new Date('2026-03-04T12:30:00.000Z');
const dir = mkdtempSync(join(tmpdir(), 'kestrova-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Handed =
  | { kind: 'share'; bytes: Uint8Array; fileName: string; mimeType: string }
  | { kind: 'print'; bytes: Uint8Array; jobName: string };

/** A file-share facility that records what it is handed and answers as told. */
function recordingShare({ failWith }: { failWith?: Error } = {}) {
  // Every call is recorded before `failWith` is thrown, so a refused or dismissed hand-over still
  // shows up in `handed`.
  const handed: Handed[] = [];
  const facility: FileShare = {
    async shareFile({ bytes, fileName, mimeType }) {
      handed.push({ kind: 'share', bytes, fileName, mimeType });
      if (failWith) throw failWith;
    },
    canPrint: () => false,
    // An export that called this would end in the failure message, which the PDF tests exclude by
    // expecting no messages at all.
    async printPdf() {
      throw new Error('the exports never print directly');
    },
    async savePdf(bytes, jobName) {
      handed.push({ kind: 'print', bytes, jobName });
      if (failWith) throw failWith;
    },
  };
  return { facility, handed };
}

/**
 * Latest first, as the trips provider holds them. Trip b is still open (no return date); the note
 * of trip a starts with "=" to exercise the CSV's formula guard.
 */
const trips = [
  new Trip({ id: 'b', departureDate: parseDay('2026-02-01'), countryCode: 'FR', notes: 'sealed-text' }),
  new Trip({
    id: 'a',
    departureDate: parseDay('2024-03-01'),
    returnDate: parseDay('2024-03-10'),
    countryCode: 'ES',
    notes: '=1+1',
  }),
];

/**
 * The overrides are spread last, so they win. The returned `handed` belongs to the default share:
 * a test that passes its own `fileShare` has to read that recorder instead.
 */
function context(overrides: Partial<TripExportContext> = {}) {
  const share = recordingShare();
  const messages: string[] = [];
  const fonts = nodePdfFonts();
  const ctx: TripExportContext = {
    loadTrips: async () => trips,
    isNoteLocked: () => false,
    account: () => ({
      metadata: { rule_pack_code: 'es-larga', display_name: '王小明' },
      email: 'w@example.com',
    }),
    now: () => now,
    fileShare: share.facility,
    notify: (text) => messages.push(text),
    pdfFonts: fonts,
    uidDomain: 'example.test',
    ...overrides,
  };
  return { ctx, handed: share.handed, messages, fonts };
}

/**
 * By default TextDecoder silently drops a leading byte-order mark. `ignoreBOM` keeps it in the
 * text, so the calendar test's `startsWith` would fail if a mark were written.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

/**
 * Writes the PDF into the temporary folder and reads its text back from `pdftotext`, where "-"
 * sends the result to standard output. The random name keeps calls apart; the folder goes after
 * the last test.
 */
function pdfText(bytes: Uint8Array): string {
  const path = join(dir, `export-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', ['-layout', path, '-']).toString();
}

describe('trip exports', () => {
  it('shares the CSV with a byte-order mark, the citation and the local date in its name', async () => {
    const { ctx, handed, messages } = context();
    await exportTripsCsv(ctx);
    expect(handed).toHaveLength(1);
    const file = handed[0]!;
    expect(file).toMatchObject({
      kind: 'share',
      fileName: 'kestrova-trips-2026-03-05.csv',
      mimeType: 'text/csv',
    });
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = text(file.bytes.slice(3));
    expect(csv).toContain('# Rule citation: Directiva 2003/109/CE · LO 4/2000 art. 32\n');
    // The export passes its clock's time to `compute` and the test passes none, so the two agree
    // only while the digest does not depend on that time.
    expect(csv).toContain(`# Integrity-SHA256: ${(await ExportSignature.compute(trips)).digest}\n`);
    // The apostrophe before "=" makes a spreadsheet show the note as text instead of calculating
    // it. The comma and the line end show that the note is the last column.
    expect(csv).toContain(",'=1+1\n");
    expect(messages).toEqual(['导出已就绪']);
  });

  it('shares the calendar as plain UTF-8 without a mark', async () => {
    const { ctx, handed, messages } = context();
    await exportTripsIcal(ctx);
    const file = handed[0]!;
    expect(file).toMatchObject({
      kind: 'share',
      fileName: 'kestrova-trips-2026-03-05.ics',
      mimeType: 'text/calendar',
    });
    expect(text(file.bytes).startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text(file.bytes)).not.toContain('Rule citation');
    expect(messages).toEqual(['导出已就绪']);
  });

  it('prints the log under the job name, with the years and the cap override from their texts, and says nothing', async () => {
    const { ctx, handed, messages } = context();
    // A second recorder takes the job, so the default one must stay empty.
    const print = recordingShare();
    await exportTripsPdf({
      ...ctx,
      fileShare: print.facility,
      account: () => ({
        metadata: {
          residency_years_required: '8',
          max_cumulative_override: '250',
          goal: 'larga',
          display_name: '王小明',
        },
        email: 'w@example.com',
      }),
    });
    expect(handed).toEqual([]);
    expect(print.handed).toHaveLength(1);
    const job = print.handed[0]!;
    expect(job).toMatchObject({ kind: 'print', jobName: 'kestrova-trips-2026-03-05' });
    // Both settings arrive as texts: "8" has to become the eight-year window and "250" the cap
    // after the slash.
    const log = pdfText(job.bytes);
    expect(log).toContain('LAST 8Y ABSENT');
    expect(log).toMatch(/\/ 250 ?d/);
    expect(log).toContain('王小明');
    expect(messages).toEqual([]);
  });

  it('saves the log under its job name; a display name that is not text is left out', async () => {
    const { ctx, handed, messages } = context({
      account: () => ({ metadata: { display_name: 42, residency_years_required: 'five' }, email: null }),
    });
    await exportTripsPdf(ctx);
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ kind: 'print', jobName: 'kestrova-trips-2026-03-05' });
    const log = pdfText(handed[0]!.bytes);
    expect(log).toContain('LAST 5Y ABSENT');
    // The log gives the UTC day, 4 March, while the job name above carries the Auckland day, 5
    // March. Nothing follows the date on its line, since the number 42 is no display name and
    // there is no email.
    expect(log).toMatch(/Generated 2026-03-04\s*$/m);
    expect(messages).toEqual([]);
  });

  it.each([
    ['CSV', exportTripsCsv],
    ['iCalendar', exportTripsIcal],
    ['PDF', exportTripsPdf],
  ])('%s: no trips, no file and nothing built', async (_name, run) => {
    // The empty list ends the run before `make` is called, so not even the fonts are read.
    const { ctx, handed, messages, fonts } = context({ loadTrips: async () => [] });
    await run(ctx);
    expect(handed).toEqual([]);
    expect(fonts.reads).toEqual([]);
    expect(messages).toEqual(['还没有行程可以导出']);
  });

  // The first two errors count as dismissals, one by its exact message and one by its name, and so
  // end in the success message. The others go through `failureText`: a Chinese message is shown as
  // it is, an English one becomes the unknown-error text, and a failed fetch becomes the network
  // text.
  it.each([
    ['a dismissed share sheet', new Error('Share canceled'), ['导出已就绪']],
    [
      'a dismissed browser share',
      Object.assign(new Error('The user aborted'), { name: 'AbortError' }),
      ['导出已就绪'],
    ],
    ['any other failure', new Error('磁盘已满'), ['导出失败:磁盘已满']],
    ['a failure in English', new Error('QuotaExceededError: disk full'), ['导出失败:未知错误']],
    ['no network', new TypeError('Failed to fetch'), ['导出失败:网络异常,请重试']],
  ])('%s', async (_name, error, expected) => {
    const { ctx, messages } = context({ fileShare: recordingShare({ failWith: error }).facility });
    await exportTripsCsv(ctx);
    expect(messages).toEqual(expected);
  });

  it('writes a fixed text for a note that does not open here, in the file and in the digest', async () => {
    const { ctx, handed } = context({ isNoteLocked: (id) => id === 'b' });
    await exportTripsCsv(ctx);
    const csv = text(handed[0]!.bytes.slice(3));
    expect(csv).not.toContain('sealed-text');
    expect(csv).toContain(`,${LOCKED_NOTE_TEXT}\n`);
    // The expected digest is taken over the trips as the file shows them, with b's note replaced,
    // so a reader can recompute it without the sealed text.
    const shown = trips.map((t) => (t.id === 'b' ? new Trip({ ...t, notes: LOCKED_NOTE_TEXT }) : t));
    expect(csv).toContain(`# Integrity-SHA256: ${(await ExportSignature.compute(shown)).digest}\n`);
  });

  it('runs a second export for a second tap', async () => {
    const { ctx, handed, messages } = context();
    await Promise.all([exportTripsIcal(ctx), exportTripsIcal(ctx)]);
    expect(handed).toHaveLength(2);
    expect(messages).toEqual(['导出已就绪', '导出已就绪']);
  });
});

describe('the trip list from the app state', () => {
  function appContext() {
    installFakeAccount({ id: 'u1', email: 'w@example.com', user_metadata: { rule_pack_code: 'es-larga' } });
    const fake = installFakeTrips(trips);
    const store = createAppStore();
    const share = recordingShare();
    const messages: string[] = [];
    // The context comes from the app's own provider wiring; only the clock is replaced, to keep
    // the file names fixed.
    const ctx = { ...tripExportContext(store, share.facility, (m) => messages.push(m)), now: () => now };
    return { fake, store, ctx, handed: share.handed, messages };
  }

  it('waits for a list that is still loading instead of calling it empty', async () => {
    const { fake, ctx, handed, messages } = appContext();
    const release = fake.hold();
    const running = exportTripsCsv(ctx);
    // Gives the export time to go wrong: had it taken the unfinished load for an empty list, the
    // no-trips message would be there by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(messages).toEqual([]);
    release();
    await running;
    expect(handed).toHaveLength(1);
    expect(text(handed[0]!.bytes)).toContain('# Rule citation: Directiva 2003/109/CE');
    expect(messages).toEqual(['导出已就绪']);
  });

  it('reports a list that failed to load as a failure, not as no trips', async () => {
    const { fake, ctx, handed, messages } = appContext();
    // The load rejects inside the export's own try block, so the no-trips check is never reached.
    // The error text is Chinese and therefore appears unchanged in the message.
    fake.failNext(new Error('网络异常'));
    await exportTripsIcal(ctx);
    expect(handed).toEqual([]);
    expect(messages).toEqual(['导出失败:网络异常']);
  });
});
