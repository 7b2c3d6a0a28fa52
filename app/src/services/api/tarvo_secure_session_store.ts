import { secureStore, type SecureKeyValueStore } from '../../platform/secure_store';

export const ACCESS_TOKEN_KEY = 'tarvo.auth.access_token';

/** The user's access token in the platform's secure store. */
export class TarvoSecureSessionStore {
  private _holdsToken: boolean | null = null;

  constructor(private readonly store: SecureKeyValueStore = secureStore) {}

  /**
   * Whether a token was there at the last read, write or removal (null before the first): an
   * answer without waiting, for choosing a screen; the token itself is read with `readAccessToken`.
   */
  get holdsToken(): boolean | null {
    return this._holdsToken;
  }

  /** The stored token, trimmed; absent when there is none or it is blank. */
  async readAccessToken(): Promise<string | null> {
    const token = (await this.store.getItem(ACCESS_TOKEN_KEY))?.trim() ?? '';
    this._holdsToken = token !== '';
    return token === '' ? null : token;
  }

  async writeAccessToken(token: string): Promise<void> {
    await this.store.setItem(ACCESS_TOKEN_KEY, token);
    this._holdsToken = token.trim() !== '';
  }

  async deleteAccessToken(): Promise<void> {
    this._holdsToken = false;
    await this.store.deleteItem(ACCESS_TOKEN_KEY);
  }
}
