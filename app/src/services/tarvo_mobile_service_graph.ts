import { TarvoApiConfiguration } from '../config/tarvo_api_configuration';
import { fileSystem as platformFileSystem, type FileSystem } from '../platform/file_system';
import { RcaDraftStorageService } from './rca_draft_storage_service';
import { RcaStepNavigationService } from './rca_step_navigation_service';
import { TarvoAuthService } from './tarvo_auth_service';
import { TarvoSecureSessionStore } from './tarvo_secure_session_store';

/** The app's long-lived services, each created on its first use and kept for the whole run. */
export class TarvoMobileServiceGraph {
  private _apiConfiguration?: TarvoApiConfiguration;
  private _sessionStore?: TarvoSecureSessionStore;
  private _authService?: TarvoAuthService;
  private _fileSystem?: FileSystem;
  private _stepNavigationService?: RcaStepNavigationService;
  private _caseTypeDraftStorage?: RcaDraftStorageService;

  constructor(
    private readonly factories: {
      apiConfiguration?: () => TarvoApiConfiguration;
      sessionStore?: () => TarvoSecureSessionStore;
      authService?: (graph: TarvoMobileServiceGraph) => TarvoAuthService;
      fileSystem?: () => FileSystem;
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

  get fileSystem(): FileSystem {
    this._fileSystem ??= this.factories.fileSystem?.() ?? platformFileSystem;
    return this._fileSystem;
  }

  get stepNavigationService(): RcaStepNavigationService {
    this._stepNavigationService ??= new RcaStepNavigationService(this.fileSystem);
    return this._stepNavigationService;
  }

  /** The claim type screen's storage instance: it runs the autosave of every opening of the flow. */
  get caseTypeDraftStorage(): RcaDraftStorageService {
    this._caseTypeDraftStorage ??= new RcaDraftStorageService(this.fileSystem);
    return this._caseTypeDraftStorage;
  }
}
