/**
 * The text of a caught failure without its type name: the message (the type's name when the
 * message is empty), or the text form of anything that is not an Error. For log lines and
 * for messages shown after a fixed prefix; where a line wants the type too ("Error: ..."),
 * `String(error)` gives it.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
