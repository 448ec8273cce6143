// What one scan of a photo gives: the recognised text and the travel dates and country codes in it.

export type OcrResult = {
  /** The Latin and the Chinese result joined by "\n" (an empty part left out). */
  readonly text: string;
  /** Travel dates, each a UTC midnight, without repeats, earliest first. */
  readonly dates: readonly Date[];
  /** Two-letter country codes, without repeats, in the order of the code table. */
  readonly countryCodes: readonly string[];
};
