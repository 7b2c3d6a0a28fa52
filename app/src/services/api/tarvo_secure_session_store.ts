import { secureStore, type SecureKeyValueStore } from '../../platform/secure_store';

export const ACCESS_TOKEN_KEY = 'tarvo.auth.access_token';

/** The user's access token in the platform's secure store. */
export class TarvoSecureSessionStore {
  constructor(private readonly store: SecureKeyValueStore = secureStore) {}

  /** The stored token, trimmed; absent when there is none or it is blank. */
  async readAccessToken(): Promise<string | null> {
    const token = (await this.store.getItem(ACCESS_TOKEN_KEY))?.trim() ?? '';
    return token === '' ? null : token;
  }

  async writeAccessToken(token: string): Promise<void> {
    await this.store.setItem(ACCESS_TOKEN_KEY, token);
  }

  async deleteAccessToken(): Promise<void> {
    await this.store.deleteItem(ACCESS_TOKEN_KEY);
  }
}
