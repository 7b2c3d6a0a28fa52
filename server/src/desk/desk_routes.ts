/*
 * Registers the desk's HTTP routes and turns service results into JSON. Case routes first load the
 * case through receivedCase, which answers 404 unless it has been received. The routes that change
 * a case then validate the body, call the service with the session's operator, the clock's time
 * and the client address, and answer with deskOf, so the page gets the state after its own change.
 * Refusals are thrown as ApiError: 422 for bad input, 409 when the case or signal changed
 * meanwhile, 404 when the target is not there.
 */
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { isUuid, Validator } from '../claims/validation.ts';
import { ApiError } from '../http/api_error.ts';
import { objectBody } from '../http/object_body.ts';
import { requestSchemaErrors } from '../http/schema_errors.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { BACKOFFICE_MESSAGES } from '../backoffice/backoffice_messages.ts';
import { reassign } from './assignment_service.ts';
import type { CaseDeskService } from './case_desk_service.ts';
import { DESK_MESSAGES } from './desk_messages.ts';
import type { DuplicateService } from './duplicate_service.ts';
import { isSignalCode, SIGNAL_CODES, SIGNAL_TITLES } from './signal_rules.ts';
import type { WorkloadService } from './workload_service.ts';

/**
 * The schema measures the text before it is trimmed, so surrounding blanks count towards this
 * limit.
 */
export const NOTE_MAX_LENGTH = 4000;

/**
 * Null is allowed so that an empty field reaches the handler, which answers with the desk's own
 * message.
 */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

/**
 * A null "to" passes the schema and is refused in the handler. "from" may be left out, which means
 * the same as null: the page showed no handler.
 */
const reassignSchema = {
  body: {
    type: 'object',
    required: ['to'],
    properties: {
      from: { type: ['integer', 'null'], minimum: 1, maximum: 2 ** 31 },
      to: { type: ['integer', 'null'], minimum: 1, maximum: 2 ** 31 },
      reason: text(1000),
    },
  },
} as const;

/**
 * The reason is not required here; the handler reports a missing one together with a blank one.
 */
const reasonSchema = { body: { type: 'object', properties: { reason: text(1000) } } } as const;
const noteSchema = { body: { type: 'object', properties: { text: text(NOTE_MAX_LENGTH) } } } as const;
const countiesSchema = {
  body: {
    type: 'object',
    required: ['counties'],
    properties: { counties: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 60 } } },
  },
} as const;

export interface DeskRouteOptions {
  db: Kysely<Database>;
  desk: CaseDeskService;
  duplicates: DuplicateService;
  workload: WorkloadService;
  clock: () => Date;
  /** Refuses a signed-in operator who is not a supervisor. */
  requireSupervisor: preHandlerHookHandler;
}

/**
 * Keeps null as null, since new Date(null) would give the start of 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * Missing, null, non-string and blank values all become '', so one comparison catches them; "  ok
 * " becomes "ok".
 */
const given = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The claims desk's routes, inside the back-office's operator scope (its session and CSRF checks come first). */
export async function deskRoutes(app: FastifyInstance, options: DeskRouteOptions): Promise<void> {
  const { db, desk, duplicates, workload, clock } = options;

  // A malformed id is not queried, and it gets the same 404 as an unknown case or one not yet
  // received.
  const receivedCase = async (request: FastifyRequest<{ Params: { caseId: string } }>) => {
    const { caseId } = request.params;
    const row = isUuid(caseId)
      ? await db
          .selectFrom('claim_cases')
          .select(['id', 'account_id', 'received_at', 'assigned_operator_id'])
          .where('id', '=', caseId)
          .where('received_at', 'is not', null)
          .executeTakeFirst()
      : undefined;
    if (!row) throw new ApiError(404, BACKOFFICE_MESSAGES.caseNotFound);
    return { ...row, received_at: Number(row.received_at) };
  };

  // Builds the whole desk view of a case. The four reads run side by side without a shared
  // transaction, so a write landing between them may show in one part and not in another.
  const deskOf = async (caseId: string) => {
    const now = clock().getTime();
    const [assignment, signals, notes, events] = await Promise.all([
      desk.assignment(caseId),
      desk.signals(caseId),
      desk.notes(caseId),
      desk.events(caseId),
    ]);
    // The loose comparison covers both a missing row and a null column; Number(null) would
    // otherwise turn "no deadline" into time 0.
    const dueAt = assignment?.due_at == null ? null : Number(assignment.due_at);
    const remindAt = assignment?.remind_at == null ? null : Number(assignment.remind_at);
    // The two flags treat the exact moment differently: with now at 1000, a dueAt of 1000 is not
    // yet overdue, while a remindAt of 1000 is already due.
    return {
      data: {
        assigned_operator:
          assignment?.assigned_operator_id == null
            ? null
            : { id: Number(assignment.assigned_operator_id), email: assignment.email },
        due_at: iso(dueAt),
        overdue: dueAt !== null && dueAt < now,
        remind_at: iso(remindAt),
        reminder_due: remindAt !== null && remindAt <= now,
        signals: signals.map((s) => ({
          code: s.code,
          title: s.title,
          reason: s.reason,
          raised_at: iso(s.raised_at),
          dismissed_at: iso(s.dismissed_at),
          dismissed_by: s.dismissed_by,
          dismiss_reason: s.dismiss_reason,
        })),
        notes: notes.map((n) => ({
          id: n.id,
          text: n.text,
          created_at: iso(n.created_at),
          operator_email: n.operator_email,
        })),
        events: events.map((e) => ({
          kind: e.kind,
          operator_email: e.operator_email,
          from_email: e.from_email,
          to_email: e.to_email,
          signal_code: e.signal_code,
          note_id: e.note_id,
          reason: e.reason,
          at: iso(e.at),
        })),
      },
    };
  };

  app.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/desk', async (request) =>
    deskOf((await receivedCase(request)).id),
  );

  app.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/duplicates', async (request) => {
    const row = await receivedCase(request);
    // The case's own reception time is the centre of the motorist window: with 90 days set, cases
    // from 90 days before to 90 days after are listed. One case can appear several times, once per
    // shared key and once more for the motorist.
    const [cases, files] = await Promise.all([
      duplicates.casesOf(row.id, row.account_id, row.received_at),
      duplicates.filesOf(row.id),
    ]);
    return {
      data: {
        cases: cases.map((c) => ({
          case_uuid: c.case_id,
          received_at: iso(c.received_at),
          kind: c.kind,
          value: c.value,
        })),
        files: files.map((f) => ({
          attachment_uuid: f.attachment_id,
          label: f.label,
          sha256: f.sha256,
          other_case_uuid: f.other_case_id,
          other_attachment_uuid: f.other_attachment_id,
          other_received_at: iso(f.other_received_at),
        })),
      },
    };
  });

  // With attachValidation a schema failure does not end the request; it is attached, and the
  // handler merges it with its own checks into one answer. Fastify runs preHandler before the
  // handler, so a non-supervisor is refused before the case is looked up.
  app.post<{ Params: { caseId: string } }>(
    '/backoffice/api/cases/:caseId/assignment',
    {
      schema: reassignSchema,
      attachValidation: true,
      preValidation: objectBody,
      preHandler: options.requireSupervisor,
    },
    async (request) => {
      // Loading the case first makes an unknown case a 404 even when the body is also wrong.
      const row = await receivedCase(request);
      const body = request.body as { from?: number | null; to?: number | null; reason?: string | null };
      const v = new Validator(requestSchemaErrors(request, { to: DESK_MESSAGES.handlerMissing }));
      const reason = given(body.reason);
      // Adds the message only if the schema has not already reported the field, so a null "to"
      // gets one error and not two.
      if (!v.errors.to && typeof body.to !== 'number') v.add('to', DESK_MESSAGES.handlerMissing);
      if (!v.errors.reason && reason === '') v.add('reason', DESK_MESSAGES.reassignReason);
      if (!v.ok) throw ApiError.validation(v.errors);
      // The assertion holds because validation has just thrown for anything but a number.
      const to = body.to!;
      if (!(await workload.isHandler(to))) {
        throw new ApiError(422, DESK_MESSAGES.handlerUnknown, { to: [DESK_MESSAGES.handlerUnknown] });
      }
      const from = body.from ?? null;
      // Compares what the supervisor saw with the row as loaded: if the page showed handler 4 and
      // the case now has 9, the answer is 409. Number makes the strict comparison work whatever
      // numeric form the driver returns.
      if (from !== (row.assigned_operator_id === null ? null : Number(row.assigned_operator_id))) {
        throw new ApiError(409, DESK_MESSAGES.assignmentChanged);
      }
      // Placed after the stale check, so this message refers to the handler the loaded row really
      // has.
      if (from === to) throw new ApiError(422, DESK_MESSAGES.sameHandler, { to: [DESK_MESSAGES.sameHandler] });
      const moved = await reassign(db, {
        caseId: row.id,
        from,
        to,
        reason,
        by: request.operatorSession!.operator.id,
        at: clock().getTime(),
        clientAddress: request.ip,
      });
      // The update inside reassign repeats the condition on "from", which catches a move made
      // after the row was loaded above.
      if (!moved) throw new ApiError(409, DESK_MESSAGES.assignmentChanged);
      return deskOf(row.id);
    },
  );

  app.post<{ Params: { caseId: string; code: string } }>(
    '/backoffice/api/cases/:caseId/signals/:code/dismissal',
    { schema: reasonSchema, attachValidation: true, preValidation: objectBody },
    async (request) => {
      const row = await receivedCase(request);
      const { code } = request.params;
      // Also narrows the path's string to SignalCode, which dismissSignal requires.
      if (!isSignalCode(code)) throw new ApiError(404, DESK_MESSAGES.signalUnknown);
      const v = new Validator(requestSchemaErrors(request));
      const reason = given((request.body as { reason?: unknown }).reason);
      if (!v.errors.reason && reason === '') v.add('reason', DESK_MESSAGES.dismissReason);
      if (!v.ok) throw ApiError.validation(v.errors);
      const dismissed = await desk.dismissSignal({
        caseId: row.id,
        code,
        reason,
        by: request.operatorSession!.operator.id,
        at: clock().getTime(),
        clientAddress: request.ip,
      });
      // False can mean already dismissed or not raised for this case. The second read separates
      // them: a listed signal gives 409, an absent one 404.
      if (!dismissed) {
        const exists = (await desk.signals(row.id)).some((s) => s.code === code);
        throw exists
          ? new ApiError(409, DESK_MESSAGES.signalDismissed)
          : new ApiError(404, DESK_MESSAGES.signalUnknown);
      }
      return deskOf(row.id);
    },
  );

  app.post<{ Params: { caseId: string } }>(
    '/backoffice/api/cases/:caseId/notes',
    { schema: noteSchema, attachValidation: true, preValidation: objectBody },
    async (request) => {
      const row = await receivedCase(request);
      const v = new Validator(requestSchemaErrors(request));
      // The trimmed text is both what is checked and what is stored.
      const note = given((request.body as { text?: unknown }).text);
      if (!v.errors.text && note === '') v.add('text', DESK_MESSAGES.noteMissing);
      if (!v.ok) throw ApiError.validation(v.errors);
      await desk.addNote({
        caseId: row.id,
        text: note,
        by: request.operatorSession!.operator.id,
        at: clock().getTime(),
        clientAddress: request.ip,
      });
      return deskOf(row.id);
    },
  );

  // what the list's filter and the pages show of the signals and the team
  app.get('/backoffice/api/desk/signals', async () => ({
    data: { signals: SIGNAL_CODES.map((code) => ({ code, title: SIGNAL_TITLES[code] })) },
  }));

  // Needs no supervisor, unlike the workload and the county routes.
  app.get('/backoffice/api/desk/handlers', async () => ({ data: { handlers: await workload.handlers() } }));

  app.get('/backoffice/api/desk/workload', { preHandler: options.requireSupervisor }, async () => {
    const result = await workload.workload(clock().getTime());
    return { data: result };
  });

  app.post<{ Params: { operatorId: string } }>(
    '/backoffice/api/desk/handlers/:operatorId/counties',
    {
      schema: countiesSchema,
      attachValidation: true,
      preValidation: objectBody,
      preHandler: options.requireSupervisor,
    },
    async (request) => {
      // The body is checked before the operator's id, so an invalid list is answered with 422 even
      // for an unknown operator.
      const v = new Validator(requestSchemaErrors(request, { counties: DESK_MESSAGES.countiesInvalid }));
      if (!v.ok) throw ApiError.validation(v.errors);
      // Accepts one to ten digits without a leading zero: "12" becomes 12, while "0", "012" and
      // "1e3" become null and end in the 404 below.
      const id = /^[1-9]\d{0,9}$/.test(request.params.operatorId) ? Number(request.params.operatorId) : null;
      if (id === null || !(await workload.isHandler(id))) throw new ApiError(404, DESK_MESSAGES.operatorNotFound);
      await workload.setCounties(id, (request.body as { counties: string[] }).counties);
      // Answers with the workload read again after the change.
      return { data: await workload.workload(clock().getTime()) };
    },
  );
}
