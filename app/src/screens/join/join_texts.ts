/** A local date-time of the draft's stored form ("2027-01-02T16:05:00.000") as "02.01.2027 16:05". */
export function localDateTimeText(stored: string | null): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored ?? '');
  if (!match) return null;
  const [, y, m, d, hh, mm] = match;
  return `${d}.${m}.${y} ${hh}:${mm}`;
}

/** An instant of the server's ("…Z") as the phone's own local time, in the same form. */
export function instantText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export const PHONE_PATTERN = /^07\d{8}$/;
export const CODE_PATTERN = /^\d{6}$/;
