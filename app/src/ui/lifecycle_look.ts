import { useTheme } from 'react-native-paper';
import { type RcaCaseLifecycleStatus, lifecycleTone, TONE_COLORS } from '@tarvo/case';
import { useTarvoColors } from '../theme/tarvo_theme';
import type { IconName } from './decorative_icon';

/** The icon of each case status, wherever the app shows one. */
export const LIFECYCLE_ICONS: Readonly<Record<RcaCaseLifecycleStatus, IconName>> = {
  draft: 'note-edit-outline',
  readyForSubmission: 'inbox-arrow-up-outline',
  submitting: 'sync',
  received: 'email-check-outline',
  underReview: 'text-box-search-outline',
  completionRequired: 'playlist-plus',
  resubmitted: 'replay',
  validated: 'check-decagram-outline',
  promotedToCore: 'hub-outline',
  correctionRequired: 'calendar-edit-outline',
  submissionFailed: 'alert-circle-outline',
};

/** The colour a status is shown in, by the tone the models give it. */
export function lifecycleColor(status: RcaCaseLifecycleStatus): string {
  return TONE_COLORS[lifecycleTone(status)];
}

/**
 * How a status looks in the active theme: its icon, the colour of its icon, tint and border, and
 * the shade of that colour its texts take, which reads on the tint (the status colours themselves
 * are too light for small text, and too dark on the dark theme).
 */
export function useLifecycleLook(status: RcaCaseLifecycleStatus): { icon: IconName; color: string; textColor: string } {
  const { dark } = useTheme();
  const colors = useTarvoColors();
  const tone = lifecycleTone(status);
  const textColor = colors[`${tone}Text`];
  return { icon: LIFECYCLE_ICONS[status], color: dark ? textColor : TONE_COLORS[tone], textColor };
}
