// Romania's public holidays and working days, and its wall-clock time. Deadlines of the claims
// desk count working days the way the Labour Code does (art. 139): weekends and the legal holidays
// off. The moveable feasts follow the Orthodox Easter, which is computed, not listed, so that no
// table runs out.

export const TIME_ZONE = 'Europe/Bucharest';

/** A calendar day, months from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function dayNumber(d: CalendarDay): number {
  return Math.floor(Date.UTC(d.year, d.month - 1, d.day) / DAY_MS);
}

function fromDayNumber(n: number): CalendarDay {
  const date = new Date(n * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  return fromDayNumber(dayNumber(d) + days);
}

/**
 * The Orthodox Easter Sunday of a year, in the Gregorian calendar: the Julian computus (Meeus),
 * then the calendars' difference, 13 days from 1900 to 2099.
 */
export function orthodoxEaster(year: number): CalendarDay {
  const a = year % 4;
  const b = year % 7;
  const c = year % 19;
  const d = (19 * c + 15) % 30;
  const e = (2 * a + 4 * b - d + 34) % 7;
  const month = Math.floor((d + e + 114) / 31);
  const day = ((d + e + 114) % 31) + 1;
  const julianToGregorian = Math.floor(year / 100) - Math.floor(year / 400) - 2;
  return addDays({ year, month, day }, julianToGregorian);
}

const key = (d: CalendarDay) => `${d.year}-${d.month}-${d.day}`;
const holidayCache = new Map<number, Set<string>>();

/** The legal public holidays of a year, as the law stands for that year. */
export function publicHolidays(year: number): CalendarDay[] {
  const fixed: [number, number][] = [
    [1, 1],
    [1, 2],
    [1, 24], // Ziua Unirii Principatelor Române
    [5, 1],
    [8, 15], // Adormirea Maicii Domnului
    [11, 30], // Sfântul Andrei
    [12, 1], // Ziua Națională
    [12, 25],
    [12, 26],
  ];
  if (year >= 2017) fixed.push([6, 1]); // Ziua Copilului
  if (year >= 2024) fixed.push([1, 6], [1, 7]); // Boboteaza, Sfântul Ioan Botezătorul
  const days = fixed.map(([month, day]) => ({ year, month, day }));
  const easter = orthodoxEaster(year);
  // Easter and Pentecost (Rusalii): the Sunday and the Monday after; Good Friday since 2018
  for (const offset of [0, 1, 49, 50, ...(year >= 2018 ? [-2] : [])]) days.push(addDays(easter, offset));
  return days;
}

export function isPublicHoliday(d: CalendarDay): boolean {
  let set = holidayCache.get(d.year);
  if (!set) {
    set = new Set(publicHolidays(d.year).map(key));
    holidayCache.set(d.year, set);
  }
  return set.has(key(d));
}

export function isWorkingDay(d: CalendarDay): boolean {
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !isPublicHoliday(d);
}

/** The `count`-th working day after `from` (`from` itself not counted). */
export function addWorkingDays(from: CalendarDay, count: number): CalendarDay {
  let day = from;
  let left = count;
  while (left > 0) {
    day = addDays(day, 1);
    if (isWorkingDay(day)) left -= 1;
  }
  return day;
}

const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function wallClock(ms: number) {
  const parts = Object.fromEntries(formatter.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The day an instant falls on in Romania. */
export function localDayOf(ms: number): CalendarDay {
  const { year, month, day } = wallClock(ms);
  return { year, month, day };
}

/** How far Romania's clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const w = wallClock(ms);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of a Romanian wall-clock time given as milliseconds of its fields read as UTC. */
export function instantOfLocal(fieldsAsUtc: number): number {
  // the offset at the guess, then at the corrected instant: right on both sides of a clock change
  const first = fieldsAsUtc - offsetAt(fieldsAsUtc);
  return fieldsAsUtc - offsetAt(first);
}

/** The last millisecond of a day in Romania. */
export function endOfLocalDay(d: CalendarDay): number {
  return instantOfLocal(Date.UTC(d.year, d.month - 1, d.day + 1)) - 1;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?(Z|[+-]\d\d:\d\d)?$/;

/**
 * The instant of a date-time as the app writes it: a local wall-clock time without a zone is the
 * phone's, taken for Romania's; one with "Z" or an offset says its own. Null for anything else.
 */
export function instantOfDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const fields = Date.UTC(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6] ?? 0),
    Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000),
  );
  if (!Number.isFinite(fields)) return null;
  if (m[8] === undefined) return instantOfLocal(fields);
  if (m[8] === 'Z') return fields;
  const sign = m[8][0] === '-' ? -1 : 1;
  const [hours, minutes] = m[8].slice(1).split(':').map(Number);
  return fields - sign * (hours! * 60 + minutes!) * 60_000;
}
