import type { OpenedInvitation } from './opened_invitation.shared';

export * from './opened_invitation.shared';

const TOKEN_KEY = 'tarvo.invitation.token';
const KEY_KEY = 'tarvo.invitation.key';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function session(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

// On the web the invitation's address carries its token after "#": read once at start, kept in
// the tab's session storage (a reload keeps it, a new tab or another browser does not), and
// taken out of the address so that it is not copied on with it or kept in the history.
export const openedInvitation: OpenedInvitation = {
  capture() {
    if (typeof window === 'undefined') return;
    const hash = window.location.hash.replace(/^#/, '');
    if (!TOKEN_SHAPE.test(hash)) return;
    const store = session();
    if (store?.getItem(TOKEN_KEY) !== hash) {
      store?.setItem(TOKEN_KEY, hash);
      // another invitation: its key is another's
      store?.removeItem(KEY_KEY);
    }
    window.history.replaceState(window.history.state, '', window.location.pathname);
  },
  token: () => session()?.getItem(TOKEN_KEY) ?? null,
  readKey: () => session()?.getItem(KEY_KEY) ?? null,
  writeKey(key) {
    if (key === null) session()?.removeItem(KEY_KEY);
    else session()?.setItem(KEY_KEY, key);
  },
  languages: () => (typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [navigator.language])]),
  setPageLanguage(language) {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  },
};
