import type { OpenedInvitation } from './opened_invitation.shared';

export * from './opened_invitation.shared';

// The other driver's side runs in the browser: a phone app is never opened on an invitation.
let key: string | null = null;
export const openedInvitation: OpenedInvitation = {
  capture: () => undefined,
  token: () => null,
  readKey: () => key,
  writeKey: (next) => {
    key = next;
  },
  languages: () => [],
  setPageLanguage: () => undefined,
};
