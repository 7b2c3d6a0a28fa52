/*
 * Puts cases through a send queue whose uploads and submission are scripted stubs, with a memory
 * file system for storage and an in-memory lock. Each setup gives one queue with its own log of
 * server calls and its own list of outcomes. Passing the result of one setup to another builds a
 * second queue over the same storage and lock, which stands for a restart or another tab. The
 * tests store a case, let a first attempt fail, change what the stub answers and then ask the
 * queue to send what waits, checking both the calls made and the status left in storage.
 */
import { RcaAttachmentDraft, RcaCaseDraft, RcaIntakeReceipt } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { inMemorySendLock } from '../../../src/platform/send_lock.shared';
import {
  ApiTimeoutException,
  TarvoApiException,
  TarvoAuthenticationRequiredException,
  TarvoNetworkException,
} from '../../../src/services/api/tarvo_api_client';
import {
  RcaAttachmentUploadReceipt,
  type RcaAttachmentUploadService,
} from '../../../src/services/intake/rca_attachment_upload_service';
import { RcaIntakeSubmissionCoordinator } from '../../../src/services/intake/rca_intake_submission_coordinator';
import { RcaIntakeSubmissionException } from '../../../src/services/intake/rca_intake_submission_service';
import { RcaSendQueue, SEND_QUEUE_MESSAGES, type RcaSendQueueEvent } from '../../../src/services/intake/rca_send_queue';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { SendQueueStore } from '../../../src/services/storage/send_queue_store';
import { MemoryFileSystem } from '../../file_systems';

const AT = DateTime.local(2026, 12, 19, 10, 0);
const NETWORK_DOWN = () => new TarvoNetworkException();

/**
 * A phone (or a tab: several share one storage and one lock) whose server answers as the test
 * says: `failUpload` and `failSubmit` give the failure of the next call, or null for success.
 */
function setUp(shared: { fs: MemoryFileSystem; lock: ReturnType<typeof inMemorySendLock> } = newStorage()) {
  // Uploads and payloads go into one list, so a test can check their order as well as which of
  // them happened.
  const calls: string[] = [];
  const server = {
    failUpload: null as null | ((id: string) => Error | null),
    failSubmit: null as null | (() => Error),
    /** held until released: a sending still running */
    gate: null as Promise<void> | null,
  };
  const uploads: RcaAttachmentUploadService = {
    async upload(attachment) {
      calls.push(`upload ${attachment.id}`);
      // The call is logged before the gate is awaited, so a test can see that a sending has begun
      // while it is still held open.
      if (server.gate) await server.gate;
      // With no rule set, the optional call gives undefined, which becomes null here and means
      // success.
      const failure = server.failUpload?.(attachment.id) ?? null;
      if (failure) throw failure;
      return new RcaAttachmentUploadReceipt(`key-${attachment.id}`, AT);
    },
  };
  const submission = {
    async submit() {
      calls.push('submit');
      if (server.gate) await server.gate;
      if (server.failSubmit) throw server.failSubmit();
      return new RcaIntakeReceipt('intake-1', AT);
    },
  };
  const queue = new RcaSendQueue({
    store: new SendQueueStore(shared.fs),
    drafts: new RcaDraftStorageService(shared.fs),
    // Every coordinator gets a storage service of its own over the shared file system, so progress
    // made by one attempt reaches the next through the stored draft.
    createCoordinator: () =>
      new RcaIntakeSubmissionCoordinator(submission, new RcaDraftStorageService(shared.fs), uploads),
    withLock: shared.lock,
  });
  const events: RcaSendQueueEvent['kind'][] = [];
  // The 'sending' events are dropped, so the expected lists name outcomes alone: waiting, refused
  // or received.
  queue.subscribe((event) => {
    if (event.kind !== 'sending') events.push(event.kind);
  });
  // Returning the file system and the lock too lets this whole result be passed as the argument of
  // another setup.
  return { ...shared, calls, server, queue, events };
}

function newStorage() {
  return { fs: new MemoryFileSystem(), lock: inMemorySendLock() };
}

/** A case confirmed for sending with two photos, stored on the phone. */
async function storedCase(fs: MemoryFileSystem): Promise<RcaCaseDraft> {
  const draft = new RcaCaseDraft('rca-1');
  for (const id of ['photo-1', 'photo-2'])
    draft.photoAttachments.push(new RcaAttachmentDraft({ id, category: id, label: id, fileReference: `/f/${id}` }));
  // A draft without these confirmations is refused by the coordinator before anything is sent.
  draft.confirmData();
  draft.confirmSubmission();
  await new RcaDraftStorageService(fs).saveDraft(draft);
  return draft;
}

const storedStatus = async (fs: MemoryFileSystem) =>
  (await new RcaDraftStorageService(fs).loadDraft())!.lifecycleStatus;

it('keeps a case waiting when the network fails, and sends only the rest once it is back', async () => {
  const phone = setUp();
  const draft = await storedCase(phone.fs);
  // Only the second photo fails, so the first already has its receipt when the submit rejects.
  // That is what leaves something to skip on the next attempt.
  phone.server.failUpload = (id) => (id === 'photo-2' ? NETWORK_DOWN() : null);

  // The catch turns the rejection into a value, so both its class and its network flag can be
  // checked. A submit that succeeded would fail the class check.
  const failure = await phone.queue.submit(draft).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(RcaIntakeSubmissionException);
  expect((failure as RcaIntakeSubmissionException).networkFailure).toBe(true);
  expect(phone.queue.isWaiting('rca-1')).toBe(true);
  expect(await new SendQueueStore(phone.fs).read()).toMatchObject([{ localDraftId: 'rca-1' }]);
  expect(phone.calls).toEqual(['upload photo-1', 'upload photo-2']);

  // a later start: a queue of its own reads what waits, and the draft from storage
  const restarted = setUp(phone);
  restarted.calls.length = 0;
  await restarted.queue.sendWaiting();
  // The new setup has a server stub without failures. The first photo is missing from its calls
  // because its storage key was saved with the draft before the second one failed.
  expect(restarted.calls).toEqual(['upload photo-2', 'submit']);
  expect(restarted.events).toEqual(['received']);
  expect(await new SendQueueStore(phone.fs).read()).toEqual([]);
  expect(await storedStatus(phone.fs)).toBe('received');

  // nothing waits any more: another signal sends nothing
  await restarted.queue.sendWaiting();
  expect(restarted.calls).toEqual(['upload photo-2', 'submit']);
});

// Each row pairs a failure of the payload with its outcome. No answer, a 408 and a 503 leave the
// case waiting, as the same payload may pass later; a 422, a 409 and an expired session take it
// out of the queue.
it.each<[string, 'waiting' | 'refused', () => Error]>([
  ['no answer', 'waiting', NETWORK_DOWN],
  ['no answer in time', 'waiting', () => new ApiTimeoutException(30)],
  ["the server's own time limit (408)", 'waiting', () => new TarvoApiException('Timeout', 408)],
  ['a gateway that failed (503)', 'waiting', () => new TarvoApiException('Indisponibil', 503)],
  ['a refusal (422)', 'refused', () => new TarvoApiException('Date invalide.', 422)],
  ['a conflict (409)', 'refused', () => new TarvoApiException('Conflict.', 409)],
  ['an expired session (401)', 'refused', () => new TarvoAuthenticationRequiredException('Sesiunea a expirat.')],
])('after %s of the payload, the case is %s', async (_name, outcome, failure) => {
  const phone = setUp();
  const draft = await storedCase(phone.fs);
  phone.server.failSubmit = failure;
  // The caller gets the same exception class for both outcomes. The event and the waiting flag
  // tell them apart, while the draft is marked as failed either way.
  await expect(phone.queue.submit(draft)).rejects.toThrow(RcaIntakeSubmissionException);
  expect(phone.events).toEqual([outcome]);
  expect(phone.queue.isWaiting('rca-1')).toBe(outcome === 'waiting');
  expect(draft.lifecycleStatus).toBe('submissionFailed');
});

it('a refusal while the case waits is recorded, and never tried again', async () => {
  const phone = setUp();
  const draft = await storedCase(phone.fs);
  phone.server.failSubmit = NETWORK_DOWN;
  await phone.queue.submit(draft).catch(() => undefined);
  phone.server.failSubmit = () => new TarvoApiException('Dosarul nu poate fi primit.', 422);

  await phone.queue.sendWaiting();
  expect(phone.events).toEqual(['waiting', 'refused']);
  expect(phone.queue.isWaiting('rca-1')).toBe(false);
  // sendWaiting resolves even though the server refused, so no caller hears of it. The refusal has
  // to be found in the stored draft, with the server's own message.
  const stored = await new RcaDraftStorageService(phone.fs).loadDraft();
  expect([stored!.lifecycleStatus, stored!.lastSubmissionError]).toEqual([
    'submissionFailed',
    'Dosarul nu poate fi primit.',
  ]);

  const submitsSoFar = phone.calls.filter((c) => c === 'submit').length;
  await phone.queue.sendWaiting();
  expect(phone.calls.filter((c) => c === 'submit').length).toBe(submitsSoFar);
});

it('a cancelled case is not sent by itself', async () => {
  const phone = setUp();
  const draft = await storedCase(phone.fs);
  phone.server.failSubmit = NETWORK_DOWN;
  await phone.queue.submit(draft).catch(() => undefined);
  // The server would accept the case from here on, so an empty call log below proves the
  // cancelling and not a second network failure.
  phone.server.failSubmit = null;
  await phone.queue.cancel('rca-1');
  phone.calls.length = 0;
  await phone.queue.sendWaiting();
  expect(phone.calls).toEqual([]);
  expect(await storedStatus(phone.fs)).toBe('submissionFailed');
});

it('two tabs that see the network come back at once send the case once', async () => {
  const first = setUp();
  const draft = await storedCase(first.fs);
  first.server.failSubmit = NETWORK_DOWN;
  await first.queue.submit(draft).catch(() => undefined);
  first.server.failSubmit = null;
  first.calls.length = 0;
  // The second tab shares storage and lock but has its own server stub, which has no gate. Nothing
  // except the lock keeps it from sending at once.
  const second = setUp(first);

  // The starting function does nothing and is replaced at once, because a promise runs its
  // executor before the constructor returns.
  let release = () => undefined as void;
  first.server.gate = new Promise<void>((resolve) => (release = resolve));
  const sending = first.queue.sendWaiting();
  // Waits, one turn of the event loop at a time, until the first tab has logged a call. By then it
  // holds the case, and the second tab really meets a sending in progress.
  while (first.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
  // the second tab finds the case taken, and a press there is told so
  await second.queue.sendWaiting();
  const inSecondTab = (await new RcaDraftStorageService(first.fs).loadDraft())!;
  const pressed = await second.queue.submit(inSecondTab).catch((error: unknown) => error);
  release();
  await sending;
  expect((pressed as Error).message).toBe(SEND_QUEUE_MESSAGES.busyElsewhere);
  // the photos went up in the attempt that failed: only the payload is left, sent once
  expect([...first.calls, ...second.calls]).toEqual(['submit']);
  expect(await storedStatus(first.fs)).toBe('received');

  // once it is received there, the second tab has nothing left to send
  await second.queue.sendWaiting();
  expect(second.calls).toEqual([]);
});

it('sends the open flow’s own draft instance, so the flow sees the reception', async () => {
  const phone = setUp();
  const draft = await storedCase(phone.fs);
  phone.server.failSubmit = NETWORK_DOWN;
  await phone.queue.submit(draft).catch(() => undefined);
  phone.server.failSubmit = null;
  // Without this getter the queue would work on a copy loaded from storage, and the instance held
  // by the open flow would stay at its failed status.
  phone.queue.useOpenDraft(() => draft);
  await phone.queue.sendWaiting();
  expect([draft.lifecycleStatus, draft.intakeCaseId]).toEqual(['received', 'intake-1']);
});
