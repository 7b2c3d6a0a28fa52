import { TarvoApiConfiguration } from '../config/tarvo_api_configuration';
import { TarvoApiClient } from './api/tarvo_api_client';
import { TarvoAuthService, type AuthService } from './api/tarvo_auth_service';
import { TarvoSecureSessionStore } from './api/tarvo_secure_session_store';

/** How the services of the sign-in are made; a test hands in fakes. */
export interface TarvoSessionServiceFactories {
  apiConfiguration?: () => TarvoApiConfiguration;
  sessionStore?: () => TarvoSecureSessionStore;
  authService?: (services: TarvoSessionServices) => AuthService;
  fetch?: typeof fetch;
}

/**
 * The part of the service graph that the welcome and sign-in screens use: the API client, the
 * session store and the sign-in. The rest of the graph is built over it (and on the web sent
 * with the signed-in screens), so both parts share one client and one stored token.
 */
export class TarvoSessionServices {
  private static _instance?: TarvoSessionServices;

  /** The one session of the running app. */
  static get instance(): TarvoSessionServices {
    TarvoSessionServices._instance ??= new TarvoSessionServices();
    return TarvoSessionServices._instance;
  }

  private _apiConfiguration?: TarvoApiConfiguration;
  private _sessionStore?: TarvoSecureSessionStore;
  private _authService?: AuthService;
  private _apiClient?: TarvoApiClient;

  constructor(private readonly factories: TarvoSessionServiceFactories = {}) {}

  get apiConfiguration(): TarvoApiConfiguration {
    this._apiConfiguration ??= (this.factories.apiConfiguration ?? TarvoApiConfiguration.fromEnvironment)();
    return this._apiConfiguration;
  }

  get sessionStore(): TarvoSecureSessionStore {
    this._sessionStore ??= this.factories.sessionStore?.() ?? new TarvoSecureSessionStore();
    return this._sessionStore;
  }

  get authService(): AuthService {
    this._authService ??= this.factories.authService?.(this) ?? new TarvoAuthService(this.apiClient);
    return this._authService;
  }

  get apiClient(): TarvoApiClient {
    this._apiClient ??= new TarvoApiClient(this.apiConfiguration, this.sessionStore, this.factories.fetch);
    return this._apiClient;
  }
}
