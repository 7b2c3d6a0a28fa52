/**
 * A date-time with microsecond precision that knows whether it is a local wall-clock value or
 * a UTC one. JavaScript's Date has neither, and the draft document needs both: local times are
 * written without a zone, UTC times with "Z", and microseconds only when they are not zero.
 */
export class DateTime {
  /** Whole milliseconds since the epoch (floor), and the microseconds within that millisecond. */
  private constructor(
    readonly epochMilliseconds: number,
    readonly microsecondRemainder: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    const ms = Math.floor(microseconds / 1000);
    return new DateTime(ms, microseconds - ms * 1000, options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.floor(milliseconds), 0, options.isUtc ?? false);
  }

  /** A local date-time from calendar fields in the device's zone. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime(), microsecond, false);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime(), microsecond, true);
  }

  /** The device's current local time (replaceable for tests with `setDateTimeClock`). */
  static now(): DateTime {
    return clock();
  }

  /** Microseconds since the epoch; exact within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this.epochMilliseconds * 1000 + this.microsecondRemainder;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecondRemainder, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecondRemainder, false) : this;
  }

  /** The same instant as a JavaScript Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  private fields() {
    const d = new Date(this.epochMilliseconds);
    return this.isUtc
      ? {
          y: d.getUTCFullYear(),
          mo: d.getUTCMonth() + 1,
          d: d.getUTCDate(),
          h: d.getUTCHours(),
          mi: d.getUTCMinutes(),
          s: d.getUTCSeconds(),
          ms: d.getUTCMilliseconds(),
        }
      : {
          y: d.getFullYear(),
          mo: d.getMonth() + 1,
          d: d.getDate(),
          h: d.getHours(),
          mi: d.getMinutes(),
          s: d.getSeconds(),
          ms: d.getMilliseconds(),
        };
  }

  get year(): number {
    return this.fields().y;
  }
  get month(): number {
    return this.fields().mo;
  }
  get day(): number {
    return this.fields().d;
  }
  get hour(): number {
    return this.fields().h;
  }
  get minute(): number {
    return this.fields().mi;
  }
  get second(): number {
    return this.fields().s;
  }
  get millisecond(): number {
    return this.fields().ms;
  }
  get microsecond(): number {
    return this.microsecondRemainder;
  }

  /** Same instant, whatever the zone flag. */
  equals(other: DateTime | null | undefined): boolean {
    return (
      other != null &&
      other.epochMilliseconds === this.epochMilliseconds &&
      other.microsecondRemainder === this.microsecondRemainder
    );
  }

  compareTo(other: DateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecondRemainder - other.microsecondRemainder;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * ISO 8601 with milliseconds; microseconds only when not zero; "Z" only for UTC. A local value
   * is written in the zone's offset of the moment it is written, since the device's zone may
   * change while the app runs. The fields come from the wall clock's milliseconds, with the one
   * look-up of the zone's offset: breaking a Date down in its getters made the dates a fifth of a
   * draft's first save (npm run bench:model). That offset is in whole minutes, exact since 1973;
   * before, some zones kept offsets with seconds (Monrovia until 1972), which the getters give.
   */
  toIso8601String(): string {
    if (this.isUtc) return this._isoTextOfWallClock(0);
    if (this.epochMilliseconds < WHOLE_MINUTE_OFFSETS_SINCE) return this._isoTextOfFields();
    return this._isoTextOfWallClock(new Date(this.epochMilliseconds).getTimezoneOffset());
  }

  private _isoTextOfWallClock(offsetMinutes: number): string {
    const wall = this.epochMilliseconds - offsetMinutes * 60_000;
    const days = Math.floor(wall / DAY_MS);
    let rest = wall - days * DAY_MS;
    const hour = Math.floor(rest / 3_600_000);
    rest -= hour * 3_600_000;
    const minute = Math.floor(rest / 60_000);
    rest -= minute * 60_000;
    const second = Math.floor(rest / 1000);
    const millisecond = rest - second * 1000;
    const [year, month, day] = civilDate(days);
    return isoText(year, month, day, hour, minute, second, millisecond, this.microsecondRemainder, this.isUtc);
  }

  private _isoTextOfFields(): string {
    const f = this.fields();
    return isoText(f.y, f.mo, f.d, f.h, f.mi, f.s, f.ms, this.microsecondRemainder, false);
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /**
   * The tolerant reading of a stored date: a date alone, or a date and "T" or a space and a
   * time of hours, hours and minutes, or hours, minutes and seconds with a fraction; the basic
   * form without separators too. A "Z" or numeric offset gives that instant, held in UTC.
   * Anything else, or a calendar value out of range, gives null.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, frac, zone, sign, ohs, omis] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs ? Number(hs) : 0;
    const minute = mis ? Number(mis) : 0;
    const second = ss ? Number(ss) : 0;
    const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (!zone) return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    const utc = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    if (!sign) return utc;
    const offsetHours = Number(ohs);
    const offsetMinutes = omis ? Number(omis) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    return new DateTime(utc.epochMilliseconds - offsetMs, utc.microsecondRemainder, true);
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// "00" to "99" and "000" to "999": the fields of a date are looked up rather than made each time
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/**
 * ISO 8601 with milliseconds, microseconds when not zero, "Z" for UTC. The date and the time are
 * each joined while short, which the engine copies into one piece: the text then has two or three
 * pieces rather than a dozen, and the draft's save copies fewer when it is written out.
 */
function isoText(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
  isUtc: boolean,
): string {
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const date = yearText + ('-' + TWO_DIGITS[month] + '-' + TWO_DIGITS[day] + 'T');
  const time =
    TWO_DIGITS[hour] +
    ':' +
    TWO_DIGITS[minute] +
    ':' +
    TWO_DIGITS[second] +
    '.' +
    (THREE_DIGITS[millisecond] ?? pad(millisecond, 3));
  const rest = (microsecond === 0 ? '' : (THREE_DIGITS[microsecond] ?? pad(microsecond, 3))) + (isUtc ? 'Z' : '');
  return rest === '' ? date + time : date + (time + rest);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const DAY_MS = 86_400_000;
/** 1973-01-01 UTC: from then on every zone's offset is a whole number of minutes. */
const WHOLE_MINUTE_OFFSETS_SINCE = Date.UTC(1973, 0, 1);

/**
 * Year, month and day of the proleptic Gregorian calendar (as Date's) for a count of days since
 * 1970-01-01: H. Hinnant's civil_from_days, in eras of 400 years.
 */
function civilDate(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function systemNow(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Date.now());
}

let clock: () => DateTime = systemNow;

/** Replaces the clock behind `DateTime.now()`; without an argument, the device clock again. */
export function setDateTimeClock(next?: () => DateTime): void {
  clock = next ?? systemNow;
}
