/** The text of a caught failure, as a message to show after a fixed prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
