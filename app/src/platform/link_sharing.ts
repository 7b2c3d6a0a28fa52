import { LINK_SHARING_MESSAGES, type ShareLink } from './link_sharing.shared';

export * from './link_sharing.shared';

// On the web: the link copied, for the user to paste into a message of their own.
export const shareLink: ShareLink = async ({ url }) => {
  try {
    await navigator.clipboard.writeText(url);
  } catch {
    throw new Error(LINK_SHARING_MESSAGES.copyFailed);
  }
  return 'copied';
};
