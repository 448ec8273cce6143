// Where a sign-in may send its code: only to an address whose scheme, host and port equal those of
// an allowed entry and whose path lies under the entry's path. Both sides are parsed as URLs, so
// tricks such as "https://app.example@evil.example/" or "/callback/../elsewhere" can't slip through.

type AllowedPrefix = { protocol: string; host: string; path: string };

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export class RedirectAllowList {
  private readonly entries: AllowedPrefix[];

  constructor(private readonly allowed: string[]) {
    if (allowed.length === 0) throw new Error('The redirect allow list is empty');
    this.entries = allowed.map((entry) => {
      const url = parse(entry);
      if (!url || url.host === '') throw new Error(`Not an absolute redirect address: "${entry}"`);
      return { protocol: url.protocol, host: url.host, path: url.pathname || '/' };
    });
  }

  /** Where a sign-in returns when the app names no address. */
  first(): string {
    return this.allowed[0] ?? '';
  }

  /** The normalised address when `candidate` is allowed, else null. */
  check(candidate: unknown): string | null {
    if (typeof candidate !== 'string' || candidate === '') return null;
    // The URL parser would quietly drop or encode these; an address holding them is refused instead.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(candidate)) return null;
    const url = parse(candidate);
    if (!url || url.username !== '' || url.password !== '' || url.host === '') return null;
    const pathname = url.pathname || '/';
    const ok = this.entries.some(
      (entry) =>
        entry.protocol === url.protocol &&
        entry.host === url.host &&
        (pathname === entry.path ||
          pathname.startsWith(entry.path.endsWith('/') ? entry.path : entry.path + '/')),
    );
    if (!ok) return null;
    url.hash = '';
    return url.href;
  }

  /** The origins of the allowed web addresses: the browser origins the app runs on. */
  webOrigins(): string[] {
    return this.entries
      .filter((entry) => entry.protocol === 'http:' || entry.protocol === 'https:')
      .map((entry) => `${entry.protocol}//${entry.host}`);
  }
}

/** The redirect with `params` added to its query. */
export function withQuery(redirect: string, params: Record<string, string>): string {
  const url = new URL(redirect);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.href;
}

/** The redirect with `params` as its fragment (how sign-in errors are reported back). */
export function withFragment(redirect: string, params: Record<string, string>): string {
  const url = new URL(redirect);
  url.hash = new URLSearchParams(params).toString();
  return url.href;
}
