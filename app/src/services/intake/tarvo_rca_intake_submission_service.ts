import { RcaIntakeReceipt, type RcaIntakeSubmission } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { isJsonObject, jsonGet, jsonNumber, type JsonMap } from '@tarvo/case/json_text';
import { textOrNull } from '@tarvo/case/text';
import {
  RcaIntakeSubmissionException,
  type RcaIntakeSubmissionOptions,
  type RcaIntakeSubmissionService,
} from './rca_intake_submission_service';
import { isNetworkFailure, TarvoApiException, type TarvoApiClient } from '../api/tarvo_api_client';
import type { TarvoClaimCaseService } from './tarvo_claim_case_service';
import { CASE_LIST_PATH } from './tarvo_claim_case_list_service';

export const INTAKE_MESSAGES = {
  noLocalId: 'Dosarul nu conține identificatorul local necesar transmiterii.',
  badSchemaVersion: 'Versiunea schemei dosarului nu este validă.',
  noConfirmation: 'TARVO API nu a returnat confirmarea transmiterii.',
  noIntakeId: 'TARVO API nu a returnat identificatorul dosarului.',
  noReceivedAt: 'TARVO API nu a returnat data confirmării.',
} as const;

/**
 * Takes a whole number, or text of digits with an optional sign: "+3" gives 3, while 3.5 and "abc"
 * give null. The form is tested, not the range.
 */
function schemaVersionOf(value: unknown): number | null {
  const number = jsonNumber(value);
  if (number !== null) return Number.isInteger(number) ? number : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export class TarvoRcaIntakeSubmissionService implements RcaIntakeSubmissionService {
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly claimCaseService: TarvoClaimCaseService,
  ) {}

  async submit(submission: RcaIntakeSubmission, options: RcaIntakeSubmissionOptions = {}): Promise<RcaIntakeReceipt> {
    const rawId = jsonGet(submission.source, 'local_draft_id');
    const localDraftId = typeof rawId === 'string' ? rawId.trim() : '';
    if (localDraftId === '') throw new RcaIntakeSubmissionException(INTAKE_MESSAGES.noLocalId);
    const schemaVersion = schemaVersionOf(jsonGet(submission.source, 'schema_version'));
    if (schemaVersion === null) throw new RcaIntakeSubmissionException(INTAKE_MESSAGES.badSchemaVersion);

    try {
      const caseUuid = await this.claimCaseService.ensureClaimCase(localDraftId, schemaVersion);
      let answer: JsonMap;
      try {
        answer = await this.apiClient.postJson(`/api/v1/claim-cases/${caseUuid}/submit`, submission.toMap());
      } catch (error) {
        // an answer refused is not one received: the list would only show the earlier reception
        const held =
          error instanceof TarvoApiException && error.statusCode === 409 && options.answer !== true
            ? await this._received(caseUuid)
            : null;
        if (held === null) throw error;
        return held;
      }
      const data = answer.get('data');
      if (!(data instanceof Map)) throw new RcaIntakeSubmissionException(INTAKE_MESSAGES.noConfirmation);
      const rawIntakeId = data.get('case_uuid');
      const intakeId = typeof rawIntakeId === 'string' ? rawIntakeId.trim() : '';
      if (intakeId === '') throw new RcaIntakeSubmissionException(INTAKE_MESSAGES.noIntakeId);
      const received = data.get('received_at');
      const time = received === undefined || received === null ? data.get('submitted_at') : received;
      const receivedAt = typeof time === 'string' ? DateTime.tryParse(time) : null;
      if (receivedAt === null) throw new RcaIntakeSubmissionException(INTAKE_MESSAGES.noReceivedAt);
      return new RcaIntakeReceipt(intakeId, receivedAt);
    } catch (error) {
      if (error instanceof RcaIntakeSubmissionException) throw error;
      const networkFailure = isNetworkFailure(error);
      if (error instanceof TarvoApiException) throw new RcaIntakeSubmissionException(error.message, { networkFailure });
      throw new RcaIntakeSubmissionException(error instanceof Error ? error.message : String(error), {
        networkFailure,
      });
    }
  }

  /**
   * The server's receipt of a case it already holds as received. An earlier attempt may have been
   * received just before the app was closed, so that its receipt was never kept; sent again, the
   * payload differs (its times moved) and the server refuses it. The case is safe on the server:
   * its own list says when it was received. Null when the list does not show it received.
   */
  private async _received(caseUuid: string): Promise<RcaIntakeReceipt | null> {
    try {
      const answer = await this.apiClient.getJson(CASE_LIST_PATH);
      const data = answer.get('data');
      const cases = isJsonObject(data) ? jsonGet(data, 'cases') : null;
      if (!Array.isArray(cases)) return null;
      for (const item of cases) {
        if (!isJsonObject(item) || textOrNull(jsonGet(item, 'case_uuid')) !== caseUuid) continue;
        const received = textOrNull(jsonGet(item, 'received_at'));
        const receivedAt = received === null ? null : DateTime.tryParse(received);
        // The first entry with this UUID decides. Without a readable `received_at` the result is
        // null, and the caller throws the original 409.
        return receivedAt === null ? null : new RcaIntakeReceipt(caseUuid, receivedAt);
      }
      return null;
    } catch {
      // the refusal itself is what the user is told
      return null;
    }
  }
}
