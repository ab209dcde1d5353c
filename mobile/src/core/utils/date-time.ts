/**
 * A point in time that remembers whether it was given in UTC or as a local wall-clock time, as the
 * backend's ISO-8601 texts do: "…Z" / "…+02:00" are UTC instants, a text without a zone is local.
 * Microseconds are kept because Postgres timestamps carry them and a record must write back what it read.
 */
export interface DateTime {
  /** Microseconds since 1970-01-01T00:00:00Z. */
  readonly epochMicros: number;
  readonly isUtc: boolean;
}

const ISO =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses an ISO-8601 date or date-time; throws a RangeError on anything else. */
export function parseDateTime(text: string): DateTime {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date-time: "${text}"`);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    part === undefined ? 0 : Number(part),
  ) as [number, number, number, number, number, number];
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const micros = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date-time: "${text}"`);
  }
  const zone = m[8];
  let epochMs: number;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second);
    local.setFullYear(year);
    epochMs = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes =
        (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
    utc.setUTCFullYear(year);
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(epochMs)) throw new RangeError(`Invalid date-time: "${text}"`);
  return { epochMicros: epochMs * 1000 + micros, isUtc: zone !== undefined };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** ISO-8601 text: UTC values end in "Z", local ones carry no zone; sub-millisecond digits only when present. */
export function formatDateTime(value: DateTime): string {
  const epochMs = Math.floor(value.epochMicros / 1000);
  const micros = value.epochMicros - epochMs * 1000;
  const d = new Date(epochMs);
  const parts = value.isUtc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
      ]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const fraction = pad(d.getUTCMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return `${yearText}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${fraction}${value.isUtc ? 'Z' : ''}`;
}

/** Same instant and same kind (both UTC or both local). */
export function dateTimeEquals(a: DateTime, b: DateTime): boolean {
  return a.epochMicros === b.epochMicros && a.isUtc === b.isUtc;
}

export function toDate(value: DateTime): Date {
  return new Date(Math.floor(value.epochMicros / 1000));
}

/** "dd/MM/yyyy" in the device's time zone: how a day is shown to the user (never the UTC fields). */
export function localDayText(value: DateTime): string {
  const d = toDate(value);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "HH:mm" in the device's time zone. */
export function localTimeText(value: DateTime): string {
  const d = toDate(value);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
