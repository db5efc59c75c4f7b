/**
 * The text form of a map as the app's log lines show records: "{key: value, key: value}",
 * nested maps and lists written the same way, null as "null".
 */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(mapText).join(', ') + ']';
  if (value instanceof Map) return '{' + [...value].map(([k, v]) => `${String(k)}: ${mapText(v)}`).join(', ') + '}';
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${mapText(v)}`)
        .join(', ') +
      '}'
    );
  }
  return String(value);
}
