// Settings of the build, read once. Every value has a local default so that a fresh checkout
// talks to the local backend without any set-up.

export type BuildEnv = Record<string, string | boolean | undefined>;
const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {};

function settingOf(from: BuildEnv, name: string, fallback: string): string {
  const v = from[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function setting(name: string, fallback: string): string {
  return settingOf(env, name, fallback);
}

/**
 * The addresses the app talks to, from a set of `VITE_*` settings. The build reads them here too,
 * to write the page's Content-Security-Policy, so the two can never disagree.
 */
export function remoteAddresses(from: BuildEnv) {
  return {
    backendUrl: settingOf(from, 'VITE_BACKEND_URL', 'http://127.0.0.1:54321'),
    passportPrimaryUrl: settingOf(from, 'VITE_PASSPORT_PRIMARY_URL', 'http://127.0.0.1:54331/v1/passport'),
    passportFallbackUrl: settingOf(from, 'VITE_PASSPORT_FALLBACK_URL', 'http://127.0.0.1:54332/v1/passport'),
  };
}

const remote = remoteAddresses(env);

function webOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:5173';
}

/** True inside the Android build (Capacitor sets this at run time). */
function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

export const config = {
  /** The app's version on the web, where no installed package can be asked (the package's own). */
  appVersion: setting('VITE_APP_VERSION', '0.0.0'),
  /** The build number shown beside the version on the web. */
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  /** "release" for production builds, "debug" for development ones. */
  buildMode: env['PROD'] === true ? 'release' : 'debug',
  /** Base address of the backend (auth, rest, storage). */
  backendUrl: remote.backendUrl,
  /** The publishable key: public by design, sent as "apikey". */
  publishableKey: setting('VITE_PUBLISHABLE_KEY', 'kestrova-local-publishable-key'),
  /** Where sign-in links return: the app link on Android, our own origin on the web. */
  get authRedirect(): string {
    return isNativeShell() ? 'kestrova://callback/' : `${webOrigin()}/callback/`;
  },
  /** Written after the at sign of every exported iCalendar UID. */
  icalUidDomain: setting('VITE_ICAL_UID_DOMAIN', 'kestrova.app'),
  /** The example address shown as the hint of the e-mail sign-in field. */
  emailHint: setting('VITE_EMAIL_HINT', 'you@example.com'),
  /** Shown in the privacy notices. */
  privacyContact: setting('VITE_PRIVACY_CONTACT', 'privacy@kestrova.app'),
  /** The stamp-reading service, primary and fallback. */
  passportPrimaryUrl: remote.passportPrimaryUrl,
  passportFallbackUrl: remote.passportFallbackUrl,
} as const;
