// Reading the columns of a row that came from the backend: a value of the wrong type is a
// TypeError naming the column, so a damaged row never turns into a half-filled record.

export type Row = Readonly<Record<string, unknown>>;

/** The row as a map; anything but a plain object is refused with `what` in the message. */
export function asRow(value: unknown, what: string): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as Row;
}

export function requiredText(map: Row, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

export function optionalText(map: Row, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or null`);
  return value;
}

export function optionalNumber(map: Row, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number or null`);
  return value;
}

export function optionalBoolean(map: Row, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean or null`);
  return value;
}
