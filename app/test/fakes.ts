import type { PickImage } from '../src/platform/camera_picker.shared';
import type { PickFile } from '../src/platform/document_picker.shared';
import type { ShareFile } from '../src/platform/file_sharing.shared';
import type { SecureKeyValueStore } from '../src/platform/secure_store';
import { TarvoApiConfiguration } from '../src/config/tarvo_api_configuration';
import { TarvoApiException } from '../src/services/api/tarvo_api_client';
import type { AuthService, CodeRequest } from '../src/services/api/tarvo_auth_service';
import { TarvoMobileServiceGraph } from '../src/services/tarvo_mobile_service_graph';
import { TarvoSecureSessionStore } from '../src/services/api/tarvo_secure_session_store';
import { MemoryFileSystem } from './file_systems';

export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

/** A sign-in service that records its calls and answers as a test says. */
export class FakeAuthService implements AuthService {
  readonly requested: string[] = [];
  readonly verified: [string, string][] = [];
  validCode = '123456';
  token = 'token-abc';
  requestError: Error | null = null;
  /** What the next requests answer: a code sent moments ago still holds. */
  alreadySent = false;
  /** What the server says of the stored token: valid, refused (removed like the API client does), or unreachable. */
  session: 'valid' | 'refused' | Error = 'valid';
  signedOut = 0;
  /** When set, calls wait for it, so a test can look at the screen mid-request. */
  gate: Promise<void> | null = null;

  constructor(private readonly store?: TarvoSecureSessionStore) {}

  async requestCode(phoneNumber: string): Promise<CodeRequest> {
    this.requested.push(phoneNumber);
    if (this.gate) await this.gate;
    if (this.requestError) throw this.requestError;
    return { alreadySent: this.alreadySent, retryAfterSeconds: 18 };
  }

  async checkSession(): Promise<boolean> {
    if ((await this.store?.readAccessToken()) == null) return false;
    if (this.session instanceof Error) throw this.session;
    if (this.session === 'refused') await this.store?.deleteAccessToken();
    return this.session === 'valid';
  }

  async signOut(): Promise<void> {
    this.signedOut += 1;
    await this.store?.deleteAccessToken();
  }

  async verifyCode(phoneNumber: string, code: string): Promise<string> {
    this.verified.push([phoneNumber, code]);
    if (this.gate) await this.gate;
    if (code !== this.validCode) throw new TarvoApiException('Codul introdus nu este corect.', 401);
    return this.token;
  }
}

/** No network at all: what a screen test gets unless it hands in a fetch of its own. */
export const offlineFetch: typeof fetch = async () => {
  throw new TypeError('Network request failed');
};

export function fakeGraph(
  options: {
    auth?: FakeAuthService;
    store?: MemorySecureStore;
    baseUrl?: string;
    fs?: MemoryFileSystem;
    pickImage?: PickImage;
    pickFile?: PickFile;
    shareFile?: ShareFile;
    fetch?: typeof fetch;
  } = {},
) {
  const store = options.store ?? new MemorySecureStore();
  const sessionStore = new TarvoSecureSessionStore(store);
  const auth = options.auth ?? new FakeAuthService(sessionStore);
  const fs = options.fs ?? new MemoryFileSystem();
  const graph = new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(options.baseUrl ?? 'http://api.test'),
    sessionStore: () => sessionStore,
    authService: () => auth,
    fileSystem: () => fs,
    pickImage: options.pickImage,
    pickFile: options.pickFile,
    shareFile: options.shareFile ?? (async () => undefined),
    fetch: options.fetch ?? offlineFetch,
  });
  return { graph, auth, store, fs };
}
