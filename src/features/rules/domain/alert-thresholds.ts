// The fractions of a limit at which every rule's level turns notice and warn, chosen per account.

import type { AccountMetadata } from './residency-metadata';

export type AlertThresholdsJson = { notice: number; warn: number };

export class AlertThresholds {
  static readonly MIN = 0.3;
  static readonly MAX = 0.99;
  static readonly defaults = new AlertThresholds(0.7, 0.85);

  /**
   * Each fraction is clamped on its own and the two are not put in order: a notice fraction above the
   * warn fraction stays there, and the levels then pass from safe straight to warn.
   */
  constructor(
    /** Fraction of a limit from which the level is notice. */
    readonly notice: number,
    /** Fraction of a limit from which the level is warn. */
    readonly warn: number,
  ) {
    Object.freeze(this);
  }

  /**
   * From the account metadata's "alert_thresholds" map. A missing map, or a map or fraction of another
   * type, gives the defaults for what is missing; a number is clamped to 0.3–0.99.
   */
  static fromMetadata(metadata: AccountMetadata | null | undefined): AlertThresholds {
    const stored = metadata?.['alert_thresholds'];
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
      return AlertThresholds.defaults;
    const map = stored as Readonly<Record<string, unknown>>;
    return new AlertThresholds(
      AlertThresholds.clamp(readFraction(map['notice']) ?? AlertThresholds.defaults.notice),
      AlertThresholds.clamp(readFraction(map['warn']) ?? AlertThresholds.defaults.warn),
    );
  }

  /** The value limited to 0.3–0.99. */
  static clamp(value: number): number {
    return Math.min(AlertThresholds.MAX, Math.max(AlertThresholds.MIN, value));
  }

  /** The stored map form. */
  toJson(): AlertThresholdsJson {
    return { notice: this.notice, warn: this.warn };
  }
}

function readFraction(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
