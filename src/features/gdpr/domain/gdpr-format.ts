// How the personal-data summary writes the backend's times: as stored, in UTC, to the second.

/** None gives "-"; a short text stays as it is; a longer one is cut to 19 characters, "T" → " ". */
export function formatTs(value: string | null): string {
  if (value === null) return '-';
  if (value.length < 19) return value;
  return value.slice(0, 19).replace('T', ' ');
}

/** The moment of collection as "yyyy-MM-dd HH:mm:ss" UTC. */
export function summaryTime(at: Date): string {
  return formatTs(at.toISOString());
}
