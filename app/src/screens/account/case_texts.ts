import { lifecycleDescription, lifecycleTitle, TONE_COLORS } from '@tarvo/case';
import type { DateTime } from '@tarvo/case/date_time';
import type { TarvoCaseListItem } from '../../services/intake/tarvo_claim_case_list_service';
import type { IconName } from '../../ui/decorative_icon';
import { LIFECYCLE_ICONS, lifecycleColor } from '../../ui/lifecycle_look';

// How a case of "Dosarele mele" reads, on its card and on its own screen.

export const NOT_SENT = {
  title: 'Netransmis',
  description: 'Dosarul a fost început pe acest telefon, dar nu a ajuns la TARVO.',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

export function dateText(time: DateTime): string {
  const local = time.toLocal();
  return `${two(local.day)}.${two(local.month)}.${local.year}, ${two(local.hour)}:${two(local.minute)}`;
}

/** A message read inside a longer text: it ends as a sentence does. */
export const sentence = (message: string) => (/[.!?]$/.test(message.trim()) ? message.trim() : `${message.trim()}.`);

export const caseTitle = (item: TarvoCaseListItem) => (item.plate ? `Dosar RCA • ${item.plate}` : 'Dosar RCA');

/** `withIntakeId`: the description names the Intake id (a screen that shows it apart says no). */
export function statusTexts(
  item: TarvoCaseListItem,
  { withIntakeId = true }: { withIntakeId?: boolean } = {},
): {
  title: string;
  description: string;
  color: string;
  icon: IconName;
} {
  if (item.status === null) {
    return { ...NOT_SENT, color: TONE_COLORS.neutral, icon: 'cloud-off-outline' };
  }
  return {
    title: lifecycleTitle(item.status),
    description: lifecycleDescription(item.status, {
      intakeCaseId: withIntakeId ? item.caseUuid : null,
      coreCaseId: item.coreCaseId,
    }),
    color: lifecycleColor(item.status),
    icon: LIFECYCLE_ICONS[item.status],
  };
}
