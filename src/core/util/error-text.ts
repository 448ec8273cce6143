/** The text a failure shows as: the app's errors carry their Chinese message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
