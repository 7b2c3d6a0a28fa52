import { DateTime } from '@tarvo/case/date_time';
import { fileSizeText } from '@tarvo/case/text';

const two = (n: number) => String(n).padStart(2, '0');

/** An instant from the server (UTC), on the handler's clock: "19.12.2026, 12:05". */
export function formatInstant(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A date-time of the case as the phone stored it (its own wall clock), shown as it is. */
export function formatCaseTime(value: DateTime | string | null | undefined): string {
  const time = typeof value === 'string' ? DateTime.tryParse(value) : (value ?? null);
  if (time === null) return '—';
  return `${two(time.day)}.${two(time.month)}.${time.year}, ${two(time.hour)}:${two(time.minute)}`;
}

export function formatBytes(size: number | null): string {
  return size === null ? '' : fileSizeText(size);
}

/** A text, or the dash that marks it absent. */
export function orDash(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? '—' : trimmed;
}
