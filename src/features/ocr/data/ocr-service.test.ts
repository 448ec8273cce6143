/*
 * Checks how a scan drives its recognisers and merges their results, using fakes in place of real
 * text recognition. Most tests build the service through `recording`, whose fakes answer fixed
 * texts and append each open, read and close to one log, so the order of calls can be compared as
 * a list. The timing test and the refused-image check build their own service, because they need a
 * callback or an image check that the helper does not pass.
 */
import { describe, expect, it } from 'vitest';
import type { OcrScript } from './ocr-assets';
import { OcrService, UnreadableImageError, type TextRecognizer } from './ocr-service';

/**
 * Everything is optional: a script without an entry opens normally and reads as an empty text.
 */
type Script = { text?: string; openFails?: boolean; readFails?: boolean };

/** Recognisers that answer set texts and write down what happened, in order. */
function recording(scripts: Partial<Record<OcrScript, Script>>) {
  const log: string[] = [];
  const service = new OcrService({
    openRecognizer: async (script): Promise<TextRecognizer> => {
      // Logged before the possible failure, so a failed open counts as an open without a matching
      // close.
      log.push(`open ${script}`);
      const set = scripts[script] ?? {};
      if (set.openFails) throw new Error('no trained data');
      return {
        recognize: async (bytes) => {
          log.push(`read ${script} ${bytes.length}`);
          if (set.readFails) throw new Error('read failed');
          return set.text ?? '';
        },
        close: async () => {
          log.push(`close ${script}`);
        },
      };
    },
  });
  return { service, log };
}

/**
 * Four bytes, hence the "read latin 4" entries in the log. The fakes never decode them, and
 * `recording` passes no image check.
 */
const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('OcrService.scanFile', () => {
  it('reads Latin, then Chinese, each recogniser closed before the next, and joins the texts', async () => {
    const { service, log } = recording({
      latin: { text: 'FRA 12 MAR 2024' },
      chinese: { text: '出发 2024-03-20 ESP' },
    });
    const result = await service.scanFile(image);
    // The strict sequence shows that the two recognisers are never open at the same time: Chinese
    // opens only after Latin has closed.
    expect(log).toEqual([
      'open latin',
      'read latin 4',
      'close latin',
      'open chinese',
      'read chinese 4',
      'close chinese',
    ]);
    // The texts are joined by a line break, and dates and codes are drawn from both parts. The
    // codes do not follow the text: FRA comes before ESP there, yet ES is listed first.
    expect(result).toEqual({
      text: 'FRA 12 MAR 2024\n出发 2024-03-20 ESP',
      dates: [new Date('2024-03-12T00:00:00Z'), new Date('2024-03-20T00:00:00Z')],
      countryCodes: ['ES', 'FR'],
    });
  });

  // In the first case the Chinese reading has no Chinese character, so all of it goes, the misread
  // "ES P" included. In the second only the line with 出发 is added; "2024-05-02 DEU" is dropped
  // although the Latin reading lacks it.
  it.each([
    [
      'a Latin-only page, which the Chinese model reads again',
      'FRA ENTREE\n12 MAR 2024\nESP',
      'FRA ENTREE\n12 MAR 2024\nES P\n',
      'FRA ENTREE\n12 MAR 2024\nESP',
    ],
    [
      'a ticket in both scripts',
      'FLIGHT CA933\n2024-05-01 CHN',
      'FLIGHT CA933\n\n出发 2024-05-01 北京 CHN\n2024-05-02 DEU',
      'FLIGHT CA933\n2024-05-01 CHN\n出发 2024-05-01 北京 CHN',
    ],
  ])(
    '%s: the Chinese reading adds only its lines with Chinese in them',
    async (_name, latin, chinese, text) => {
      const { service } = recording({ latin: { text: latin }, chinese: { text: chinese } });
      expect((await service.scanFile(image)).text).toBe(text);
    },
  );

  // With no Latin text to build on, the Chinese reading is kept whole, its purely Latin lines
  // included. A blank Chinese reading adds nothing, not even a separator, and when both fail the
  // scan still resolves, with an empty text.
  it.each([
    [
      'Latin does not load',
      { latin: { openFails: true }, chinese: { text: '航班 2024-05-01' } },
      '航班 2024-05-01',
    ],
    [
      'Latin fails to read',
      { latin: { readFails: true }, chinese: { text: '航班 2024-05-01' } },
      '航班 2024-05-01',
    ],
    [
      'Latin does not load, Latin letters read by the Chinese model',
      { latin: { openFails: true }, chinese: { text: 'FLIGHT 2024-05-01\n航班' } },
      'FLIGHT 2024-05-01\n航班',
    ],
    [
      'Chinese does not load',
      { latin: { text: 'FLIGHT 2024-05-01' }, chinese: { openFails: true } },
      'FLIGHT 2024-05-01',
    ],
    [
      'Chinese sees only a line break',
      { latin: { text: 'FLIGHT 2024-05-01\n' }, chinese: { text: '\n' } },
      'FLIGHT 2024-05-01\n',
    ],
    ['both fail', { latin: { readFails: true }, chinese: { openFails: true } }, ''],
  ] satisfies [string, Partial<Record<OcrScript, Script>>, string][])(
    '%s: the other part stands alone',
    async (_name, scripts, text) => {
      // Opens minus closes must equal the number of failed opens. When both fail, two opens are
      // logged and one close, since Latin opened and must be closed even though its read threw: 2
      // - 1 = 1.
      const { service, log } = recording(scripts);
      const result = await service.scanFile(image);
      expect(result.text).toBe(text);
      expect(result.dates).toEqual(text === '' ? [] : [new Date('2024-05-01T00:00:00Z')]);
      // Every recogniser that opened was closed.
      expect(
        log.filter((l) => l.startsWith('open')).length - log.filter((l) => l.startsWith('close')).length,
      ).toBe(Object.values(scripts).filter((s) => s.openFails).length);
    },
  );

  it('reports the time of every step, the failed ones left out', async () => {
    const steps: string[] = [];
    const service = new OcrService({
      openRecognizer: async (script) => {
        if (script === 'chinese') throw new Error('no trained data');
        return { recognize: async () => 'ESP', close: async () => undefined };
      },
      // Real durations vary, so only their sign is recorded.
      onTiming: (step, ms) => steps.push(`${step} ${ms >= 0}`),
    });
    await service.scanFile(image);
    // The failed Chinese open leaves no entry, closing is not reported as a step, and the total
    // for the scan comes last.
    expect(steps).toEqual(['open latin true', 'read latin true', 'scan true']);
  });

  it('reads a Blob as its bytes', async () => {
    const { service, log } = recording({ latin: { text: 'ESP' } });
    expect((await service.scanFile(new Blob([image]))).countryCodes).toEqual(['ES']);
    expect(log).toContain('read latin 4');
  });

  it('fails on an empty file or an image the check refuses, before any recogniser starts', async () => {
    const { service, log } = recording({ latin: { text: 'ESP' } });
    await expect(service.scanFile(new Uint8Array())).rejects.toBeInstanceOf(UnreadableImageError);
    // A failed open alone does not make a scan reject, so if the check were skipped this service
    // would resolve with an empty text and the expectation below would fail.
    const refusing = new OcrService({
      openRecognizer: () => Promise.reject(new Error('not reached')),
      checkImage: () => Promise.reject(new UnreadableImageError('not an image')),
    });
    await expect(refusing.scanFile(image)).rejects.toBeInstanceOf(UnreadableImageError);
    expect(log).toEqual([]);
  });
});
