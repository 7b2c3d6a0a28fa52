import { DateTime } from '@tarvo/case/date_time';

/** A day as the statement's fields show it: ZZ.LL.AAAA. */
export function dayText(value: DateTime | null): string {
  if (value === null) return '';
  const t = value.toLocal();
  return `${String(t.day).padStart(2, '0')}.${String(t.month).padStart(2, '0')}.${t.year}`;
}

/** The day typed as ZZ.LL.AAAA, or null when the text is no such day of the calendar. */
export function parseDayText(text: string): DateTime | null {
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = DateTime.local(year, month, day);
  const t = value.toLocal();
  return t.day === day && t.month === month && t.year === year ? value : null;
}
