/** Hands a link to the user: the phone's share sheet, or the clipboard on the web. Says which it did. */
export type ShareLink = (link: { url: string; title: string; message: string }) => Promise<'shared' | 'copied'>;

export const LINK_SHARING_MESSAGES = {
  copyFailed: 'Linkul nu a putut fi copiat. Selectează-l și copiază-l manual.',
} as const;
