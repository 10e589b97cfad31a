/**
 * Local date-times as the app stores and sends them: ISO 8601 text without a zone designator,
 * with milliseconds ("2026-12-20T08:30:05.120").
 */
export function toLocalIsoString(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-like date-time leniently: "T" or a blank between date and time, optional seconds
 * and fraction, optional zone. Without a zone the time is local. Undefined when it does not parse
 * or names an impossible date.
 */
export function parseLenientDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Math.floor(Number(`0.${fraction}`) * 1000),
  ] as const;
  // Date would roll 2026-02-31 over into March; such a text is refused rather than reinterpreted.
  const asUtc = new Date(Date.UTC(...fields));
  if (
    asUtc.getUTCMonth() !== fields[1] ||
    asUtc.getUTCDate() !== fields[2] ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return undefined;
  }
  if (zone === undefined) return new Date(...fields);
  if (zone.toUpperCase() === 'Z') return asUtc;
  const digits = zone.replace(':', '');
  const offsetMinutes =
    (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  return new Date(asUtc.getTime() - offsetMinutes * 60_000);
}
