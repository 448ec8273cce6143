// One detected presence in a country: a proposal until the user records it as a trip or dismisses it.
import { countryNameZh } from '../../../core/util/countries';
import { parseIsoTime } from '../../../core/util/day';
import { asRow, optionalBoolean, optionalNumber, optionalText, requiredText } from '../../../core/util/row';

/** Where a detection came from; rows of other versions may hold other texts, kept as they are. */
export type DetectionSource = 'manual' | 'timezone' | 'border' | (string & {});

/** What a log is made of: every field of the log, as a plain object. */
export type DetectionLogFields = { readonly [K in keyof DetectionLog]: DetectionLog[K] };

/** Immutable; two logs are the same only as the same object (code compares ids). */
export class DetectionLog {
  readonly id: string;
  /** The moment of the detection (shown and counted in the device's local time). */
  readonly detectedAt: Date;
  /** As stored; compare it upper-cased. */
  readonly countryCode: string | null;
  readonly countryName: string | null;
  /** Route text of time-zone and queued detections. */
  readonly city: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly source: DetectionSource;
  readonly wasRecorded: boolean;
  readonly wasDismissed: boolean;

  constructor(fields: DetectionLogFields) {
    this.id = fields.id;
    this.detectedAt = fields.detectedAt;
    this.countryCode = fields.countryCode;
    this.countryName = fields.countryName;
    this.city = fields.city;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.source = fields.source;
    this.wasRecorded = fields.wasRecorded;
    this.wasDismissed = fields.wasDismissed;
    Object.freeze(this);
  }

  /**
   * A row of `detection_logs`. A column of the wrong kind throws a TypeError (a time that does not
   * parse a DateFormatError), which fails the whole list.
   */
  static fromMap(row: unknown): DetectionLog {
    const map = asRow(row, 'A detection row');
    const id = requiredText(map, 'id');
    const detectedAt = parseIsoTime(requiredText(map, 'detected_at'));
    const countryCode = optionalText(map, 'country_code');
    const storedName = optionalText(map, 'country_name');
    return new DetectionLog({
      id,
      detectedAt,
      countryCode,
      countryName:
        countryCode === null && storedName === null ? null : countryNameZh(countryCode, storedName),
      city: optionalText(map, 'city'),
      lat: optionalNumber(map, 'lat'),
      lng: optionalNumber(map, 'lng'),
      source: optionalText(map, 'source') ?? 'manual',
      wasRecorded: optionalBoolean(map, 'was_recorded') ?? false,
      wasDismissed: optionalBoolean(map, 'was_dismissed') ?? false,
    });
  }
}
