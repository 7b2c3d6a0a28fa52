import type { PickImage } from '../src/platform/camera_picker.shared';
import type { PickFile } from '../src/platform/document_picker.shared';
import type { SecureKeyValueStore } from '../src/platform/secure_store';
import { TarvoApiConfiguration } from '../src/config/tarvo_api_configuration';
import { TarvoApiException } from '../src/services/api/tarvo_api_client';
import type { AuthService } from '../src/services/api/tarvo_auth_service';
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
  /** When set, calls wait for it, so a test can look at the screen mid-request. */
  gate: Promise<void> | null = null;

  async requestCode(phoneNumber: string): Promise<void> {
    this.requested.push(phoneNumber);
    if (this.gate) await this.gate;
    if (this.requestError) throw this.requestError;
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
    fetch?: typeof fetch;
  } = {},
) {
  const auth = options.auth ?? new FakeAuthService();
  const store = options.store ?? new MemorySecureStore();
  const fs = options.fs ?? new MemoryFileSystem();
  const graph = new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(options.baseUrl ?? 'http://api.test'),
    sessionStore: () => new TarvoSecureSessionStore(store),
    authService: () => auth,
    fileSystem: () => fs,
    pickImage: options.pickImage,
    pickFile: options.pickFile,
    fetch: options.fetch ?? offlineFetch,
  });
  return { graph, auth, store, fs };
}
