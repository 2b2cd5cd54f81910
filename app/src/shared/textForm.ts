/**
 * The text a value shows in a log line: strings as they are, absent values as null, maps as
 * {key: value, ...} and lists as [a, b], nested the same way.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  if (typeof value === 'object') {
    if (value instanceof Error) return String(value);
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => k + ': ' + textForm(v));
    return '{' + entries.join(', ') + '}';
  }
  return String(value);
}
