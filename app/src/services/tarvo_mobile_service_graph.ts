import { TarvoApiConfiguration } from '../config/tarvo_api_configuration';
import { TarvoAuthService } from './tarvo_auth_service';
import { TarvoSecureSessionStore } from './tarvo_secure_session_store';

/** The app's long-lived services, each created on its first use and kept for the whole run. */
export class TarvoMobileServiceGraph {
  private _apiConfiguration?: TarvoApiConfiguration;
  private _sessionStore?: TarvoSecureSessionStore;
  private _authService?: TarvoAuthService;

  constructor(
    private readonly factories: {
      apiConfiguration?: () => TarvoApiConfiguration;
      sessionStore?: () => TarvoSecureSessionStore;
      authService?: (graph: TarvoMobileServiceGraph) => TarvoAuthService;
    } = {},
  ) {}

  get apiConfiguration(): TarvoApiConfiguration {
    this._apiConfiguration ??= (this.factories.apiConfiguration ?? TarvoApiConfiguration.fromEnvironment)();
    return this._apiConfiguration;
  }

  get sessionStore(): TarvoSecureSessionStore {
    this._sessionStore ??= this.factories.sessionStore?.() ?? new TarvoSecureSessionStore();
    return this._sessionStore;
  }

  get authService(): TarvoAuthService {
    this._authService ??= this.factories.authService?.(this) ?? new TarvoAuthService(this.apiConfiguration);
    return this._authService;
  }
}
