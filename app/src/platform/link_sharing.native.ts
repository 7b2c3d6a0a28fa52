import { Share } from 'react-native';
import type { ShareLink } from './link_sharing.shared';

export * from './link_sharing.shared';

// On a phone: the system's share sheet (messages, chat apps, copy).
export const shareLink: ShareLink = async ({ url, title, message }) => {
  await Share.share({ title, message: `${message} ${url}`, url }, { dialogTitle: title });
  return 'shared';
};
