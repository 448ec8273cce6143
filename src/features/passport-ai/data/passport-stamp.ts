// One stamp the reading service found, and the failure type of its client.
import { tryParseDay } from '../../../core/util/day';

/** The three directions, in order (indexes 0, 1, 2). */
export const stampDirections = ['entry', 'exit', 'unknown'] as const;

export type StampDirection = (typeof stampDirections)[number];

export const StampDirectionExt = {
  /** 0 for entry up to 2 for unknown. */
  index(direction: StampDirection): number {
    return stampDirections.indexOf(direction);
  },
  /** "StampDirection.entry" and so on. */
  asText(direction: StampDirection): string {
    return `StampDirection.${direction}`;
  },
} as const;

export type PassportStamp = {
  /** 1-based number of the photo among all the photos the user chose. */
  readonly photo: number;
  /** Two-letter country code, upper case. */
  readonly country: string;
  /** The stamp's day, a UTC midnight. */
  readonly date: Date;
  readonly direction: StampDirection;
  /** The place printed on the stamp; "" when the service names none. */
  readonly place: string;
  /** The service's confidence word; "low" when it gives none. */
  readonly confidence: string;
};

const COUNTRY = /^[A-Za-z]{2}$/;

export const PassportStamp = {
  /**
   * One stamp object of an answer, or null when it is unusable: the country must be two letters
   * and the date a real calendar day written "yyyy-MM-dd". `photoCount` is the number of photos the
   * request held; a "photo" that names none of them counts as the first.
   */
  fromJson(json: unknown, photoOffset: number, photoCount = Number.POSITIVE_INFINITY): PassportStamp | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const country = o.country;
    const dateText = o.date;
    if (typeof country !== 'string' || !COUNTRY.test(country)) return null;
    if (typeof dateText !== 'string') return null;
    const date = tryParseDay(dateText);
    if (date === null || date.toISOString().slice(0, 10) !== dateText) return null;
    const rawPhoto = o.photo;
    const photo =
      typeof rawPhoto === 'number' && Number.isInteger(rawPhoto) && rawPhoto >= 1 && rawPhoto <= photoCount
        ? rawPhoto
        : 1;
    const direction: StampDirection =
      o.direction === 'entry' ? 'entry' : o.direction === 'exit' ? 'exit' : 'unknown';
    return {
      photo: photoOffset + photo,
      country: country.toUpperCase(),
      date,
      direction,
      place: typeof o.place === 'string' ? o.place : '',
      confidence: typeof o.confidence === 'string' ? o.confidence : 'low',
    };
  },
} as const;

/** A failure of the reading client, with the Chinese text to show. */
export class PassportAiException extends Error {
  override readonly name = 'PassportAiException';
  constructor(
    message: string,
    /** The service's error code, when it gave one. */
    readonly error: string | null = null,
  ) {
    super(message);
  }
}
