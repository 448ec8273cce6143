// Chinese numerals for the hero's date line and the long-residence label ("五年之内还能离境").
import { appStrings } from '../../../core/i18n/app-strings';

const kDigits = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;

/**
 * 0–99 in Chinese numerals (5 五, 10 十, 15 十五, 20 二十, 99 九十九); anything outside that range, or
 * not a whole number, in decimal digits.
 */
export function cnInt(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 99) return String(n);
  if (n < 10) return kDigits[n] ?? String(n);
  const tens = Math.floor(n / 10);
  const units = n % 10;
  return `${tens === 1 ? '' : kDigits[tens]}十${units === 0 ? '' : kDigits[units]}`;
}

/**
 * The date of the instant in the device's time zone, its year digit by digit:
 * 16 December 2026 gives 二〇二六年 · 十二月十六日.
 */
export function cnDate(date: Date): string {
  const year = Array.from(String(date.getFullYear()), (d) => kDigits[Number(d)] ?? d).join('');
  return appStrings.tf('home.hero.date', [year, cnInt(date.getMonth() + 1), cnInt(date.getDate())]);
}
