/*
 * Checks what the submission coordinator tells a progress listener, and when. Reports, uploads and
 * the payload all land in one event list, so the tests can compare how they interleave. Other
 * tests use a listener that throws and an upload stub that reads the stored draft while the
 * submission runs.
 */
import { RcaAttachmentDraft, RcaCaseDraft, RcaIntakeReceipt, type RcaIntakeSubmission } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { TarvoApiException } from '../../../src/services/api/tarvo_api_client';
import {
  RcaAttachmentUploadReceipt,
  type RcaAttachmentUploadService,
} from '../../../src/services/intake/rca_attachment_upload_service';
import {
  RcaIntakeSubmissionCoordinator,
  type RcaSubmissionProgress,
} from '../../../src/services/intake/rca_intake_submission_coordinator';
import { RcaIntakeSubmissionException } from '../../../src/services/intake/rca_intake_submission_service';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { MemoryFileSystem } from '../../file_systems';

const AT = DateTime.local(2026, 12, 19, 10, 0);

/** What happened, in order: the progress heard, each upload and the payload sent. */
type Event = RcaSubmissionProgress | `upload ${string}` | 'submit';

function setUp(failUploadOf: string | null = null) {
  const events: Event[] = [];
  // Kept in an object so that a test can clear it after setup and the upload stub sees the change
  // on the retry.
  const fail = { of: failUploadOf };
  const uploads: RcaAttachmentUploadService = {
    async upload(attachment) {
      // Logged before the failure is thrown, so an upload that fails still appears in the list.
      events.push(`upload ${attachment.id}`);
      if (attachment.id === fail.of) throw new TarvoApiException('Serverul TARVO nu poate fi contactat.');
      return new RcaAttachmentUploadReceipt(`key-${attachment.id}`, AT);
    },
  };
  const submission = {
    async submit(_payload: RcaIntakeSubmission) {
      events.push('submit');
      return new RcaIntakeReceipt('intake-1', AT);
    },
  };
  const coordinator = new RcaIntakeSubmissionCoordinator(
    submission,
    new RcaDraftStorageService(new MemoryFileSystem()),
    uploads,
  );
  // The void drops the new length that push returns, so the listener gives nothing back.
  return { events, fail, coordinator, listen: (p: RcaSubmissionProgress) => void events.push(p) };
}

/**
 * Ids listed as uploaded get a storage key and an upload time together, the state a file has after
 * the server confirmed it.
 */
function readyDraft(photos: number, documents: number, uploaded: string[] = []): RcaCaseDraft {
  const draft = new RcaCaseDraft('rca-1');
  const attachment = (id: string) =>
    new RcaAttachmentDraft({
      id,
      category: id,
      label: id,
      fileReference: `/documents/${id}.jpg`,
      ...(uploaded.includes(id) ? { storageKey: `key-${id}`, uploadedAt: AT } : {}),
    });
  for (let i = 1; i <= photos; i++) draft.photoAttachments.push(attachment(`photo-${i}`));
  for (let i = 1; i <= documents; i++) draft.documentAttachments.push(attachment(`document-${i}`));
  draft.confirmData();
  draft.confirmSubmission();
  return draft;
}

/**
 * The file number is its place, from 1, among photos and then documents. The confirmed count
 * covers files that already have a receipt, which may include ones further down the list.
 */
const uploading = (file: number, fileCount: number, confirmed: number): RcaSubmissionProgress => ({
  stage: 'uploading',
  file,
  fileCount,
  confirmed,
});

it('tells of each file as it starts, counted over photos and documents, then of the payload', async () => {
  const { events, coordinator, listen } = setUp();
  // the second photo went up in an earlier attempt
  const receipt = await coordinator.submit(readyDraft(2, 1, ['photo-2']), listen);
  expect(receipt.intakeId).toBe('intake-1');
  // With photo-2 already up, photo-1 is reported as file 1 of 3 with 1 confirmed. photo-2 gives
  // neither a report nor an upload, and document-1 keeps place 3 with 2 confirmed.
  expect(events).toEqual([
    uploading(1, 3, 1),
    'upload photo-1',
    uploading(3, 3, 2),
    'upload document-1',
    { stage: 'sendingCase', fileCount: 3, confirmed: 3 },
    'submit',
  ]);
});

it('stops at the failing file, and the retry counts on from the files the server confirmed', async () => {
  const { events, fail, coordinator, listen } = setUp('photo-3');
  const draft = readyDraft(3, 1);
  await expect(coordinator.submit(draft, listen)).rejects.toThrow(RcaIntakeSubmissionException);
  // Three photos and a document make four files. The failure at the third ends the attempt, so the
  // document is not reported and no payload goes out.
  expect(events).toEqual([
    uploading(1, 4, 0),
    'upload photo-1',
    uploading(2, 4, 1),
    'upload photo-2',
    uploading(3, 4, 2),
    'upload photo-3',
  ]);

  events.length = 0;
  fail.of = null;
  await coordinator.submit(draft, listen);
  // The retry does not start the count over: photo-3 is again file 3 of 4, with the 2 confirmed
  // files still counted.
  expect(events).toEqual([
    uploading(3, 4, 2),
    'upload photo-3',
    uploading(4, 4, 3),
    'upload document-1',
    { stage: 'sendingCase', fileCount: 4, confirmed: 4 },
    'submit',
  ]);
});

it('sends a case without files straight to Intake, and a listener that fails changes nothing', async () => {
  const { events, coordinator } = setUp();
  const draft = readyDraft(0, 0);
  // Logs the report and then throws. The list shows that the listener was called, and the payload
  // after it shows that its error did not stop the submission.
  await coordinator.submit(draft, (progress) => {
    events.push(progress);
    throw new Error('the screen is gone');
  });
  expect(events).toEqual([{ stage: 'sendingCase', fileCount: 0, confirmed: 0 }, 'submit']);
  expect(draft.lifecycleStatus).toBe('received');
});

it('keeps each confirmed file in the stored draft before the next one goes up', async () => {
  const storage = new RcaDraftStorageService(new MemoryFileSystem());
  const storedKeysAtEachUpload: (string | null)[][] = [];
  const coordinator = new RcaIntakeSubmissionCoordinator(
    { submit: async () => new RcaIntakeReceipt('intake-1', AT) },
    storage,
    {
      async upload(attachment) {
        // Reads storage in the middle of the submission. The test never saves the draft itself, so
        // the coordinator must have stored it before the first upload, or nothing would be found
        // here.
        const stored = (await storage.loadDraft())!;
        storedKeysAtEachUpload.push(stored.photoAttachments.map((a) => a.storageKey));
        return new RcaAttachmentUploadReceipt(`key-${attachment.id}`, AT);
      },
    },
  );
  await coordinator.submit(readyDraft(3, 0));
  // Upload n finds n - 1 keys stored. If the keys were saved only at the end, an app closed
  // between two files would have to send the confirmed ones again.
  expect(storedKeysAtEachUpload).toEqual([
    [null, null, null],
    ['key-photo-1', null, null],
    ['key-photo-1', 'key-photo-2', null],
  ]);
});
