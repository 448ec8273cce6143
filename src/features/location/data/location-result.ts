/** One detection as every source hands it to the detection log (manual fix, time zone, native queue). */
export type LocationResult = {
  /** Degrees; 0 for detections that carry no position. */
  readonly latitude: number;
  /** Degrees; 0 likewise. */
  readonly longitude: number;
  /** ISO 3166-1 alpha-2 as found, or none. */
  readonly countryCode: string | null;
  /** The built-in Chinese name when the code is in the country list, else a fallback name. */
  readonly countryName: string | null;
  /** Route text of time-zone and queued detections ("place left → place entered"); none for a fix. */
  readonly city: string | null;
};
