// What the about page states about an installation, and the plain text it copies.
import type { AppStrings } from '../../../core/i18n/app-strings';

/** The hosted service's own domain: project addresses are https://<reference>.<domain>. */
export const kHostedDomain = 'supabase.co';

/** The backend project: its reference for a hosted address, else the whole address. */
export function projectRef(backendUrl: string): string {
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return backendUrl;
  }
  const host = url.hostname;
  if (url.protocol !== 'https:' || !host.endsWith(`.${kHostedDomain}`)) return backendUrl;
  const ref = host.slice(0, host.length - kHostedDomain.length - 1);
  return ref !== '' && !ref.includes('.') ? ref : backendUrl;
}

export type AboutFacts = {
  /** Version "+" build number, once known. */
  readonly version: string | null;
  readonly platform: string;
  readonly buildMode: string;
  readonly dbRef: string;
  readonly fingerprint: string | null;
  readonly tripsCount: number | null;
  readonly docsCount: number | null;
  readonly detectionsCount: number | null;
};

/** Nine lines; what is not known yet is "..." and a missing count "?". */
export function diagnosticsText(s: AppStrings, f: AboutFacts): string {
  const count = (n: number | null) => (n === null ? '?' : String(n));
  return [
    `Kestrova · ${s.t('about.title')}`,
    `${s.t('about.version')}: ${f.version ?? '...'}`,
    `${s.t('about.platform')}: ${f.platform}`,
    `${s.t('about.buildMode')}: ${f.buildMode}`,
    `${s.t('about.dbRef')}: ${f.dbRef}`,
    `${s.t('about.keyFingerprint')}: ${f.fingerprint ?? '...'}`,
    `${s.t('about.tripsCount')}: ${count(f.tripsCount)}`,
    `${s.t('about.docsCount')}: ${count(f.docsCount)}`,
    `${s.t('about.detectionsCount')}: ${count(f.detectionsCount)}`,
  ].join('\n');
}
