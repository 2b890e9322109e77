/* The backend's timestamps as dates. */

// "2026-12-19T18:30:00.123456+00:00", also with a space for the "T" or a short "+00" offset.
const TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses a backend timestamp (ISO 8601); a text that is not one is an error. */
export function parseTimestamp(text: string): Date {
  const m = TIMESTAMP.exec(text.trim());
  let normal = text;
  if (m) {
    const [, date, time, zone] = m;
    let offset = zone ?? 'Z';
    if (/^[+-]\d{2}$/.test(offset)) offset += ':00';
    else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`;
    normal = `${date}T${time}${offset.toUpperCase()}`;
  }
  const d = new Date(normal);
  if (!m || Number.isNaN(d.getTime())) throw new Error(`Not a timestamp: ${text}`);
  return d;
}
