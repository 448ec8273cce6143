// Addresses with a query are always built here, so that values are encoded.

export type QueryValue = string | number | null | undefined;

/** `path` with the given query; parameters that are none or empty are left out. */
export function withQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue;
    params.set(k, String(v));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}
