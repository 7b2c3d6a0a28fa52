import { RcaCaseLifecycleStatus, type RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import {
  isJsonObject,
  jsonGet,
  parseJsonText,
  writeCompactJsonText,
  type JsonMap,
  type JsonValue,
} from '@tarvo/case/json_text';
import { textOrNull } from '@tarvo/case/text';
import { fileSystem as platformFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import type { TarvoApiClient } from '../api/tarvo_api_client';
import { API_MESSAGES } from '../api/tarvo_api_messages';
import { writeFileAtomically } from '../storage/atomic_file_writer';
import type { RcaDraftStorageService } from '../storage/rca_draft_storage_service';
import type { TarvoClaimCaseRegistry } from '../storage/tarvo_claim_case_registry';

export const CASE_LIST_FILE = 'tarvo_claim_case_list.json';
export const CASE_LIST_PATH = '/api/v1/claim-cases';

/** A case of the user's, as the dashboard lists it. */
export interface TarvoCaseListItem {
  key: string;
  localDraftId: string | null;
  caseUuid: string | null;
  /** null: the case was started on this phone and registered, but never received */
  status: RcaCaseLifecycleStatus | null;
  plate: string;
  /** when it was received, or last changed on the phone; the list is newest first by it */
  time: DateTime | null;
  /** what the claims handler asked, with the current status */
  message: string | null;
  coreCaseId: string | null;
  /** the received case holds a joint statement, downloadable as its own sealed PDF */
  hasJointStatement: boolean;
  /** the case shown is the one being edited on this phone */
  isLocalDraft: boolean;
}

export interface TarvoCaseList {
  items: TarvoCaseListItem[];
  /** the server's part is from this answer; null when it never answered */
  serverListAt: DateTime | null;
  /** set when the server could not be asked just now: the list shows what was last known */
  offlineMessage: string | null;
}

interface ServerCase {
  caseUuid: string;
  localDraftId: string;
  status: RcaCaseLifecycleStatus;
  receivedAt: DateTime | null;
  message: string | null;
  coreCaseId: string | null;
  plate: string;
  hasJointStatement: boolean;
}

function readServerCases(value: JsonValue | undefined): ServerCase[] {
  if (!Array.isArray(value)) return [];
  const cases: ServerCase[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const text = (key: string) => textOrNull(jsonGet(item, key));
    const caseUuid = text('case_uuid');
    if (caseUuid === null) continue;
    const received = text('received_at');
    cases.push({
      caseUuid,
      localDraftId: text('source_local_draft_id') ?? '',
      status: RcaCaseLifecycleStatus.read(jsonGet(item, 'status')) ?? 'received',
      receivedAt: received === null ? null : DateTime.tryParse(received),
      message: text('status_message'),
      coreCaseId: text('core_case_id'),
      plate: text('plate') ?? '',
      hasJointStatement: jsonGet(item, 'has_joint_statement') === true,
    });
  }
  return cases;
}

/** The stored form of a server case: the API's own keys, so a cached answer reads like a new one. */
function serverCaseMap(c: ServerCase): JsonMap {
  return new Map<string, JsonValue>([
    ['case_uuid', c.caseUuid],
    ['source_local_draft_id', c.localDraftId],
    ['status', RcaCaseLifecycleStatus.code(c.status)],
    ['received_at', c.receivedAt?.toUtc().toIso8601String() ?? null],
    ['status_message', c.message],
    ['core_case_id', c.coreCaseId],
    ['plate', c.plate],
    ['has_joint_statement', c.hasJointStatement],
  ]);
}

function newestFirst(a: TarvoCaseListItem, b: TarvoCaseListItem): number {
  if (a.time === null || b.time === null) return a.time === null ? (b.time === null ? 0 : 1) : -1;
  return b.time.compareTo(a.time);
}

/**
 * The dashboard's "Dosarele mele": the draft on this phone, the drafts it registered with the
 * server, and the received cases the server lists for this account with where their handling
 * stands. The server's answer is kept, so that without a connection the list shows what it last
 * knew.
 */
export class TarvoClaimCaseListService {
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly registry: TarvoClaimCaseRegistry,
    private readonly drafts: RcaDraftStorageService,
    private readonly fs: FileSystem = platformFileSystem,
  ) {}

  /** What is known without asking the server: the phone's cases and the last answer kept. */
  async known(): Promise<TarvoCaseList> {
    const cached = await this._readCache();
    return { items: await this._merge(cached?.cases ?? null), serverListAt: cached?.at ?? null, offlineMessage: null };
  }

  /** Asks the server; on any failure the list is what was last known, with the reason. */
  async refresh(): Promise<TarvoCaseList> {
    try {
      const answer = await this.apiClient.getJson(CASE_LIST_PATH);
      const data = answer.get('data');
      if (!isJsonObject(data)) throw new Error(API_MESSAGES.invalidJson);
      const cases = readServerCases(jsonGet(data, 'cases'));
      const at = DateTime.now();
      await this._writeCache(cases, at).catch(() => undefined);
      return { items: await this._merge(cases), serverListAt: at, offlineMessage: null };
    } catch (error) {
      const known = await this.known();
      return { ...known, offlineMessage: error instanceof Error ? error.message : String(error) };
    }
  }

  private async _localDraft(): Promise<RcaCaseDraft | null> {
    try {
      return await this.drafts.loadDraft();
    } catch {
      // an unreadable draft is reported where it is opened, not here
      return null;
    }
  }

  private async _merge(server: ServerCase[] | null): Promise<TarvoCaseListItem[]> {
    const draft = await this._localDraft();
    let registered: { localDraftId: string; caseUuid: string }[] = [];
    try {
      registered = await this.registry.readCases();
    } catch {
      registered = [];
    }
    const items: TarvoCaseListItem[] = [];
    const shown = new Set<string>();
    for (const c of server ?? []) {
      const isLocalDraft = draft !== null && draft.localDraftId === c.localDraftId;
      items.push({
        key: c.caseUuid,
        localDraftId: c.localDraftId || null,
        caseUuid: c.caseUuid,
        status: c.status,
        plate: c.plate || (isLocalDraft ? draft.participantA.vehicle.registrationNumber.trim().toUpperCase() : ''),
        time: c.receivedAt,
        message: c.message,
        coreCaseId: c.coreCaseId,
        hasJointStatement: c.hasJointStatement,
        isLocalDraft,
      });
      shown.add(c.localDraftId);
    }
    if (draft !== null && !shown.has(draft.localDraftId)) {
      items.push({
        key: draft.localDraftId,
        localDraftId: draft.localDraftId,
        caseUuid: draft.intakeCaseId,
        status: draft.lifecycleStatus,
        plate: draft.participantA.vehicle.registrationNumber.trim().toUpperCase(),
        time: draft.updatedAt ?? draft.createdAt,
        message: null,
        coreCaseId: draft.coreCaseId,
        hasJointStatement: false,
        isLocalDraft: true,
      });
      shown.add(draft.localDraftId);
    }
    // registered from this phone, gone from it, and not received: only the server's answer can say so
    if (server !== null) {
      for (const entry of registered) {
        if (shown.has(entry.localDraftId)) continue;
        items.push({
          key: entry.caseUuid,
          localDraftId: entry.localDraftId,
          caseUuid: entry.caseUuid,
          status: null,
          plate: '',
          time: null,
          message: null,
          coreCaseId: null,
          hasJointStatement: false,
          isLocalDraft: false,
        });
        shown.add(entry.localDraftId);
      }
    }
    return items.sort(newestFirst);
  }

  private async _readCache(): Promise<{ cases: ServerCase[]; at: DateTime | null } | null> {
    try {
      const file = joinPath(await this.fs.supportDirectory(), CASE_LIST_FILE);
      if (!(await this.fs.exists(file))) return null;
      const root = parseJsonText(await this.fs.readText(file));
      if (!isJsonObject(root)) return null;
      const at = textOrNull(jsonGet(root, 'fetched_at'));
      return { cases: readServerCases(jsonGet(root, 'cases')), at: at === null ? null : DateTime.tryParse(at) };
    } catch {
      return null;
    }
  }

  private async _writeCache(cases: ServerCase[], at: DateTime): Promise<void> {
    const root = new Map<string, JsonValue>([
      ['fetched_at', at.toIso8601String()],
      ['cases', cases.map(serverCaseMap)],
    ]);
    await writeFileAtomically(this.fs, () => this.fs.supportDirectory(), CASE_LIST_FILE, writeCompactJsonText(root));
  }
}
