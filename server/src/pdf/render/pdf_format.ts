import type { DateTime } from '@tarvo/case/date_time';
import { fileSizeText } from '@tarvo/case/text';

const two = (n: number) => String(n).padStart(2, '0');

/** A time of the server (milliseconds, UTC) on the clock of the zone given: "19.12.2026, 12:05". */
export function formatInstant(ms: number | null, timeZone: string): string {
  if (ms === null || !Number.isFinite(ms)) return '—';
  const parts = new Intl.DateTimeFormat('ro-RO', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}, ${part('hour')}:${part('minute')}`;
}

/** A date-time of the case as the phone stored it (its own wall clock), shown as it is. */
export function formatCaseTime(time: DateTime | null): string {
  if (time === null) return '—';
  return `${two(time.day)}.${two(time.month)}.${time.year}, ${two(time.hour)}:${two(time.minute)}`;
}

export function formatBytes(size: number | null): string {
  return size === null ? '—' : fileSizeText(size);
}

/** A text, or the dash that marks it absent. */
export function orDash(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? '—' : trimmed;
}
