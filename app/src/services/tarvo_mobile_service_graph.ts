import type { TarvoApiConfiguration } from '../config/tarvo_api_configuration';
import { fileSystem as platformFileSystem, type FileSystem } from '../platform/file_system';
import type { LocationService, ReverseGeocoder } from '../platform/location.shared';
import { locationService as platformLocationService } from '../platform/location_service';
import { reverseGeocoder as platformReverseGeocoder } from '../platform/reverse_geocoder';
import { pickImage as platformPickImage, type PickImage } from '../platform/camera_picker';
import { shrinkPhoto as platformShrinkPhoto, type ShrinkPhoto } from '../platform/photo_shrinking';
import { pickFile as platformPickFile, type PickFile } from '../platform/document_picker';
import { shareFile as platformShareFile, type ShareFile } from '../platform/file_sharing';
import { RcaDocumentImportService } from './device/rca_document_import_service';
import { RcaPartyDocumentService } from './device/rca_party_document_service';
import { RcaPhotoCaptureService } from './device/rca_photo_capture_service';
import { RcaDraftStorageService } from './storage/rca_draft_storage_service';
import { RcaIntakeSubmissionCoordinator } from './intake/rca_intake_submission_coordinator';
import { RcaSendQueue } from './intake/rca_send_queue';
import { SendQueueStore } from './storage/send_queue_store';
import { withSendLock as platformWithSendLock, type WithSendLock } from '../platform/send_lock';
import type { TarvoApiClient } from './api/tarvo_api_client';
import { TarvoClaimCaseRegistry } from './storage/tarvo_claim_case_registry';
import { ReceivedCaseStore } from './storage/received_case_store';
import { RcaCaseAnswerService } from './intake/rca_case_answer_service';
import { TarvoMyDataService } from './intake/tarvo_my_data_service';
import { TarvoCasePdfService } from './intake/tarvo_case_pdf_service';
import { TarvoClaimCaseListService } from './intake/tarvo_claim_case_list_service';
import { TarvoClaimCaseService } from './intake/tarvo_claim_case_service';
import { TarvoInvitationService } from './joining/invitation_service';
import { OtherDriverSync } from './joining/other_driver_sync';
import { TarvoRcaAttachmentUploadService } from './intake/tarvo_rca_attachment_upload_service';
import { TarvoRcaIntakeSubmissionService } from './intake/tarvo_rca_intake_submission_service';
import type { AuthService } from './api/tarvo_auth_service';
import type { TarvoSecureSessionStore } from './api/tarvo_secure_session_store';
import { TarvoSessionServices, type TarvoSessionServiceFactories } from './tarvo_session_services';

/**
 * The app's long-lived services, each created on its first use and kept for the whole run. The
 * sign-in's part (API client, session store, sign-in) is its `session`, which the welcome and
 * sign-in screens use without the rest.
 */
export class TarvoMobileServiceGraph {
  private static _instance?: TarvoMobileServiceGraph;

  /** The one graph of the running app, over its one session. */
  static get instance(): TarvoMobileServiceGraph {
    // The empty factories select the platform implementations, and the session is passed
    // explicitly so that the graph does not make a second one with its own client and token store.
    TarvoMobileServiceGraph._instance ??= new TarvoMobileServiceGraph({}, TarvoSessionServices.instance);
    return TarvoMobileServiceGraph._instance;
  }

  private _claimCaseRegistry?: TarvoClaimCaseRegistry;
  private _claimCaseService?: TarvoClaimCaseService;
  private _claimCaseListService?: TarvoClaimCaseListService;
  private _casePdfService?: TarvoCasePdfService;
  private _myDataService?: TarvoMyDataService;
  private _invitationService?: TarvoInvitationService;
  private _otherDriverSync?: OtherDriverSync;
  private _attachmentUploadService?: TarvoRcaAttachmentUploadService;
  private _intakeSubmissionService?: TarvoRcaIntakeSubmissionService;
  private _fileSystem?: FileSystem;
  private _receivedCases?: ReceivedCaseStore;
  private _photoCaptureService?: RcaPhotoCaptureService;
  private _documentImportService?: RcaDocumentImportService;
  private _partyDocumentService?: RcaPartyDocumentService;
  private _sendQueue?: RcaSendQueue;

  constructor(
    private readonly factories: TarvoSessionServiceFactories & {
      fileSystem?: () => FileSystem;
      locationService?: () => LocationService;
      reverseGeocoder?: () => ReverseGeocoder;
      pickImage?: PickImage;
      pickFile?: PickFile;
      shareFile?: ShareFile;
      withSendLock?: WithSendLock;
      shrinkPhoto?: ShrinkPhoto | null;
    } = {},
    readonly session: TarvoSessionServices = new TarvoSessionServices(factories),
  ) {}

  /**
   * This getter and the other session ones keep no field of their own; the session does the
   * caching.
   */
  get apiConfiguration(): TarvoApiConfiguration {
    return this.session.apiConfiguration;
  }

  get sessionStore(): TarvoSecureSessionStore {
    return this.session.sessionStore;
  }

  get authService(): AuthService {
    return this.session.authService;
  }

  get fileSystem(): FileSystem {
    // Without a factory the optional call gives undefined and the platform file system is taken.
    // The result is kept, so a fake is made once and the registry, draft storage, uploads, photos
    // and documents all work on that same instance.
    this._fileSystem ??= this.factories.fileSystem?.() ?? platformFileSystem;
    return this._fileSystem;
  }

  get apiClient(): TarvoApiClient {
    return this.session.apiClient;
  }

  get claimCaseRegistry(): TarvoClaimCaseRegistry {
    this._claimCaseRegistry ??= new TarvoClaimCaseRegistry(this.fileSystem);
    return this._claimCaseRegistry;
  }

  get claimCaseService(): TarvoClaimCaseService {
    // Kept once and passed to both the attachment upload and the intake submission, so the two go
    // through the same service and registry.
    this._claimCaseService ??= new TarvoClaimCaseService(this.apiClient, this.claimCaseRegistry);
    return this._claimCaseService;
  }

  /** The dashboard's list of the user's cases; its draft reader is its own, like the coordinator's. */
  get claimCaseListService(): TarvoClaimCaseListService {
    this._claimCaseListService ??= new TarvoClaimCaseListService(
      this.apiClient,
      this.claimCaseRegistry,
      new RcaDraftStorageService(this.fileSystem),
      this.fileSystem,
    );
    return this._claimCaseListService;
  }

  /** The invitation of the other driver to the open case, made from step 4. */
  get invitationService(): TarvoInvitationService {
    this._invitationService ??= new TarvoInvitationService(this.apiClient, this.claimCaseService);
    return this._invitationService;
  }

  /** The open case kept in step with the other driver's phone while the flow is shown. */
  get otherDriverSync(): OtherDriverSync {
    this._otherDriverSync ??= new OtherDriverSync(this.invitationService);
    return this._otherDriverSync;
  }

  /** The PDF of a received case, for its owner: downloaded on the web, shared on a phone. */
  get casePdfService(): TarvoCasePdfService {
    this._casePdfService ??= new TarvoCasePdfService(this.apiClient, this.factories.shareFile ?? platformShareFile);
    return this._casePdfService;
  }

  /** The user's deletion of a case not yet sent, and the download of everything held about them. */
  get myDataService(): TarvoMyDataService {
    this._myDataService ??= new TarvoMyDataService(
      this.apiClient,
      this.claimCaseRegistry,
      new RcaDraftStorageService(this.fileSystem),
      this.factories.shareFile ?? platformShareFile,
    );
    return this._myDataService;
  }

  get attachmentUploadService(): TarvoRcaAttachmentUploadService {
    this._attachmentUploadService ??= new TarvoRcaAttachmentUploadService(
      this.apiClient,
      this.claimCaseService,
      this.sessionStore,
      this.fileSystem,
    );
    return this._attachmentUploadService;
  }

  get intakeSubmissionService(): TarvoRcaIntakeSubmissionService {
    this._intakeSubmissionService ??= new TarvoRcaIntakeSubmissionService(this.apiClient, this.claimCaseService);
    return this._intakeSubmissionService;
  }

  /** The versions of each case as the insurer received them. */
  get receivedCases(): ReceivedCaseStore {
    this._receivedCases ??= new ReceivedCaseStore(this.fileSystem);
    return this._receivedCases;
  }

  /** A new coordinator each time, with a storage instance of its own (not the autosaving one). */
  createRcaIntakeSubmissionCoordinator(): RcaIntakeSubmissionCoordinator {
    return new RcaIntakeSubmissionCoordinator(
      this.intakeSubmissionService,
      new RcaDraftStorageService(this.fileSystem),
      this.attachmentUploadService,
      this.receivedCases,
    );
  }

  /** Every submission, pressed or sent by itself once the network is back; one for the whole run. */
  get sendQueue(): RcaSendQueue {
    this._sendQueue ??= new RcaSendQueue({
      store: new SendQueueStore(this.fileSystem),
      drafts: new RcaDraftStorageService(this.fileSystem),
      createCoordinator: () => this.createRcaIntakeSubmissionCoordinator(),
      withLock: this.factories.withSendLock ?? platformWithSendLock,
    });
    return this._sendQueue;
  }

  /** The opening of a received case for an answer, with a draft reader of its own. */
  createRcaCaseAnswerService(): RcaCaseAnswerService {
    return new RcaCaseAnswerService(new RcaDraftStorageService(this.fileSystem), this.receivedCases);
  }

  get locationService(): LocationService {
    // Not cached, unlike most getters here: a factory is called on each access and may return a
    // different object each time. The reverse geocoder works the same way.
    return this.factories.locationService?.() ?? platformLocationService;
  }

  get reverseGeocoder(): ReverseGeocoder {
    return this.factories.reverseGeocoder?.() ?? platformReverseGeocoder;
  }

  /** Photos made smaller before they are sent; a test may hand in none. */
  private get _shrinkPhoto(): ShrinkPhoto | null {
    return this.factories.shrinkPhoto === undefined ? platformShrinkPhoto : this.factories.shrinkPhoto;
  }

  get photoCaptureService(): RcaPhotoCaptureService {
    this._photoCaptureService ??= new RcaPhotoCaptureService({
      pickImage: this.factories.pickImage ?? platformPickImage,
      fileSystem: this.fileSystem,
      shrinkPhoto: this._shrinkPhoto,
    });
    return this._photoCaptureService;
  }

  get documentImportService(): RcaDocumentImportService {
    this._documentImportService ??= new RcaDocumentImportService({
      pickFile: this.factories.pickFile ?? platformPickFile,
      fileSystem: this.fileSystem,
    });
    return this._documentImportService;
  }

  get partyDocumentService(): RcaPartyDocumentService {
    this._partyDocumentService ??= new RcaPartyDocumentService({
      photoCapture: this.photoCaptureService,
      documentImport: this.documentImportService,
      fileSystem: this.fileSystem,
      shrinkPhoto: this._shrinkPhoto,
    });
    return this._partyDocumentService;
  }
}
