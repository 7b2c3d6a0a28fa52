/** The invitation token the app was opened with (the part of its address after "#"), kept for this tab. */
export interface OpenedInvitation {
  /** Reads the token from the address once, keeps it for a reload of the tab, and takes it out of the address bar. */
  capture(): void;
  token(): string | null;
  /** The other phone's key for the invitation, kept for this tab only. */
  readKey(): string | null;
  writeKey(key: string | null): void;
  /** The languages the browser asks for, first the preferred one. */
  languages(): readonly string[];
  /** The page's language, for screen readers. */
  setPageLanguage(language: string): void;
}
