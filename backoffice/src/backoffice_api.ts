// The back-office's one way to its server: same-origin JSON, the session cookie sent by the
// browser, the CSRF token on every change, and the server's Romanian message on a failure.

export class BackofficeApiError extends Error {
  /**
   * Status is the HTTP status of the answer, or 0 when no answer came at all. It can also be a
   * success code such as 200, when the body held no data. The errors map goes from a field name to
   * its messages and is empty when the server sent none, so callers can look a field up without
   * checking the map first.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(message);
    // Without this a subclass of Error keeps the inherited name "Error" in logs and stack traces.
    this.name = 'BackofficeApiError';
  }
}

/**
 * Goes with status 0 in request, where there is no server message to show.
 */
export const NETWORK_MESSAGE = 'Serverul nu poate fi contactat. Verifică conexiunea și încearcă din nou.';

export type OperatorRole = 'handler' | 'supervisor';

export interface Operator {
  email: string;
  /** a supervisor also sees the operators' page and who viewed what */
  role: OperatorRole;
}

/**
 * A null operator means nobody is signed in. The app then shows the sign-in page, so this is an
 * ordinary answer and not a failure.
 */
export interface SessionAnswer {
  operator: Operator | null;
  csrf_token: string | null;
}

export interface CaseListItem {
  case_uuid: string;
  received_at: string;
  status: string;
  status_updated_at: string | null;
  phone_number: string;
  plate_a?: string;
  plate_b?: string;
  injured_name?: string;
  event_date_time?: string;
  place?: string;
  assigned_operator: { id: number; email: string } | null;
  due_at: string | null;
  overdue: boolean;
  open_signals: number;
}

export interface CaseListAnswer {
  cases: CaseListItem[];
  next_cursor: string | null;
}

export interface AllowedMove {
  to: string;
  needs_message: boolean;
  needs_core_case_id: boolean;
}

export interface StatusChange {
  from: string;
  to: string;
  reason: string;
  message: string | null;
  core_case_id: string | null;
  changed_at: string;
  /** null for a move the motorist made by answering */
  operator_email: string | null;
  /** the motorist's phone number, for a move they made by answering */
  account_phone: string | null;
}

/** A payload the case received; number 1 is the first submission. */
export interface CaseVersion {
  number: number;
  received_at: string;
}

export interface CaseAttachment {
  attachment_uuid: string;
  source_attachment_id: string;
  category: string;
  label: string;
  file_name: string | null;
  content_type: string | null;
  size_bytes: number | null;
  sha256: string | null;
  uploaded_at: string | null;
  uploaded: boolean;
}

/**
 * Both reading a case and moving its status answer with this full shape, so after a move the
 * caller can replace the case it holds without reading it again.
 */
export interface CaseDetail {
  case_uuid: string;
  source_local_draft_id: string;
  phone_number: string;
  created_at: string;
  received_at: string;
  status: string;
  status_updated_at: string | null;
  status_message: string | null;
  core_case_id: string | null;
  allowed_moves: AllowedMove[];
  history: StatusChange[];
  attachments: CaseAttachment[];
  /** the latest payload received */
  payload_text: string | null;
  versions: CaseVersion[];
  /** the payload received before the latest one; null while there is only one */
  previous_payload_text: string | null;
  /** the transfer to the core system: configured or not, and where the case's stands */
  core_transfer?: { configured: boolean; state: CoreTransferState | null };
  /** every use of the other driver's invitation, newest first */
  invitation_events?: InvitationEvent[];
}

export interface CoreTransferState {
  state: 'pending' | 'done' | 'refused' | 'failed';
  requested_at: string;
  finished_at: string | null;
  attempts: number;
  /** the core system's refusal, or the last failure */
  message: string | null;
}

export interface InvitationEvent {
  invitation_id: string;
  what: string;
  at: string;
  client_address: string | null;
}

export interface Enrolment {
  secret: string;
  otpauth_url: string;
  qr_data_url: string;
}

/** A right password's answer: the code comes next, or a first secret to enrol. */
export interface SecondStep {
  second_factor: 'totp' | 'enrol';
  /**
   * Passed to signInCode, which sends it back with the code and so ties the two steps together.
   */
  sign_in_token: string;
  enrolment?: Enrolment;
}

export interface SignedIn {
  operator: Operator;
  /** shown once, after an enrolment */
  recovery_codes?: string[];
}

export interface ManagedOperator {
  id: number;
  email: string;
  role: OperatorRole;
  state: 'invited' | 'active' | 'disabled';
  totp_enrolled: boolean;
  created_at: string;
}

export interface OpenSession {
  id: number;
  created_at: string;
  last_seen_at: string;
  client_address: string | null;
  current: boolean;
}

export interface CaseViewEntry {
  case_uuid: string;
  operator_email: string;
  what: 'case' | 'file' | 'payload' | 'version' | 'pdf' | 'statement';
  attachment_uuid: string | null;
  file_label: string | null;
  viewed_at: string;
  client_address: string | null;
}

export interface OperatorDetail {
  operator: ManagedOperator;
  sessions: OpenSession[];
  views: CaseViewEntry[];
}

/**
 * listCases turns each field into a query parameter of the same name, so renaming a field here
 * changes what the server receives.
 */
export interface CaseFilter {
  q?: string;
  status?: string;
  from?: string;
  to?: string;
  cursor?: string;
  /** "mine", "unassigned", or all cases when absent */
  view?: string;
  signal?: string;
}

export interface CaseSignal {
  code: string;
  title: string;
  reason: string;
  raised_at: string;
  dismissed_at: string | null;
  dismissed_by: string | null;
  dismiss_reason: string | null;
}

export interface CaseNote {
  id: number;
  text: string;
  created_at: string;
  operator_email: string;
}

export interface DeskEvent {
  /**
   * The trailing string takes in the named literals, so the compiler accepts any text here and
   * does not check that a switch covers every kind. Code that reads it needs a fallback for a kind
   * it does not know.
   */
  kind: 'assigned' | 'reassigned' | 'signal_dismissed' | 'note_added' | string;
  operator_email: string | null;
  from_email: string | null;
  to_email: string | null;
  signal_code: string | null;
  note_id: number | null;
  reason: string | null;
  at: string;
}

/** The case at the claims desk: who handles it, by when, what to look at, what the team noted. */
export interface CaseDesk {
  assigned_operator: { id: number; email: string } | null;
  due_at: string | null;
  overdue: boolean;
  remind_at: string | null;
  reminder_due: boolean;
  signals: CaseSignal[];
  notes: CaseNote[];
  events: DeskEvent[];
}

export interface CaseDuplicates {
  cases: { case_uuid: string; received_at: string; kind: 'vin' | 'plate' | 'motorist' | string; value: string }[];
  files: {
    attachment_uuid: string;
    label: string;
    sha256: string;
    other_case_uuid: string;
    other_attachment_uuid: string;
    other_received_at: string;
  }[];
}

export interface HandlerWorkload {
  operator_id: number;
  email: string;
  open: number;
  overdue: number;
  counties: string[];
}

export interface Workload {
  handlers: HandlerWorkload[];
  unassigned: number;
}

/**
 * moveStatus sends this object whole as the JSON body. An optional field left undefined disappears
 * in JSON.stringify, while an empty string is sent as it is.
 */
export interface StatusMoveRequest {
  from: string;
  to: string;
  reason?: string;
  message?: string;
  core_case_id?: string;
}

/**
 * Holds the CSRF token for the calls made through it, so the app's parts must share one instance:
 * a second one would start without a token. Call session first. It fetches the token that later
 * POST requests carry, signInCode replaces it and signOut drops it.
 */
export class BackofficeApi {
  /**
   * Kept in memory only, so a page reload loses it and session has to run again.
   */
  private csrfToken: string | null = null;

  /**
   * The default is a wrapper and not fetch itself, because this.fetchFn(...) would call the
   * browser's fetch with this object as its receiver, which browsers refuse as an illegal
   * invocation. The wrapper also looks up the global fetch at the time of each call.
   */
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  /**
   * The other methods all go through here. It expects the answer wrapped as { data: ... } and
   * returns only the inner value. T is the caller's word for the shape: nothing checks it at run
   * time.
   */
  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // An empty object still counts as a body, so calls that pass {} send JSON with its content
    // type, while calls that pass nothing send neither.
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Left out of a GET, and of a POST made while no token is held, as in a sign-in before any
    // session answer brought one.
    if (method === 'POST' && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetchFn(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      // fetch rejects when no response could be had, not on an error status. Answers such as 404
      // or 500 go on to the check below and keep their own status.
      throw new BackofficeApiError(NETWORK_MESSAGE, 0);
    }
    let json: { data?: T; message?: string; errors?: Record<string, string[]> } = {};
    try {
      json = (await response.json()) as typeof json;
    } catch {
      // A body that is empty or not JSON counts as an empty object, so the check below reports it
      // with the real status. For example, a 502 with an HTML page gives "Serverul a răspuns cu
      // codul 502.", status 502 and no field errors.
      json = {};
    }
    // Success needs both a good status and a data key. A 200 with {"data": null} passes and
    // returns null, but a 200 with {} throws, as does a 204 without a body. Even calls whose
    // result is ignored therefore need a data value from the server.
    if (!response.ok || json.data === undefined) {
      throw new BackofficeApiError(
        json.message ?? `Serverul a răspuns cu codul ${response.status}.`,
        response.status,
        json.errors ?? {},
      );
    }
    return json.data;
  }

  async session(): Promise<SessionAnswer> {
    const answer = await this.request<SessionAnswer>('GET', '/backoffice/api/session');
    // Taken over even when null, so the token held matches the latest session answer.
    this.csrfToken = answer.csrf_token;
    return answer;
  }

  /**
   * A right password alone does not sign anyone in: no operator comes back and the CSRF token
   * stays as it was. The caller goes on to signInCode with the sign_in_token from this answer.
   */
  signIn(email: string, password: string): Promise<SecondStep> {
    return this.request<SecondStep>('POST', '/backoffice/api/login', { email, password });
  }

  /** The second step: a code from the authenticator app, or a recovery code. */
  async signInCode(signInToken: string, code: { code: string } | { recovery_code: string }): Promise<SignedIn> {
    // The code object is spread into the body, so the key it carries, code or recovery_code, tells
    // the server which kind was typed.
    const answer = await this.request<SessionAnswer & { recovery_codes?: string[] }>(
      'POST',
      '/backoffice/api/login/code',
      { sign_in_token: signInToken, ...code },
    );
    // The token must be replaced here, because the next POST is made without another session call.
    // It is kept inside the class and left out of what the caller gets.
    this.csrfToken = answer.csrf_token;
    return { operator: answer.operator!, recovery_codes: answer.recovery_codes };
  }

  checkPasswordLink(token: string): Promise<{ email: string }> {
    // The link's token travels in the body, which keeps it out of the request's address.
    return this.request('POST', '/backoffice/api/password-link', { token });
  }

  /**
   * Answers like signIn, so a new password still leaves the second step to do before there is a
   * session.
   */
  setPasswordByLink(token: string, password: string): Promise<SecondStep> {
    return this.request('POST', '/backoffice/api/password-link/password', { token, password });
  }

  async listOperators(): Promise<ManagedOperator[]> {
    return (await this.request<{ operators: ManagedOperator[] }>('GET', '/backoffice/api/operators')).operators;
  }

  async inviteOperator(email: string, role: OperatorRole): Promise<ManagedOperator> {
    return (await this.request<{ operator: ManagedOperator }>('POST', '/backoffice/api/operators', { email, role }))
      .operator;
  }

  /**
   * The action becomes the last part of the path, so its three values must match the server's
   * route names. The answer is the operator after the change.
   */
  async operatorAction(id: number, action: 'disable' | 'enable' | 'reset'): Promise<ManagedOperator> {
    return (await this.request<{ operator: ManagedOperator }>('POST', `/backoffice/api/operators/${id}/${action}`, {}))
      .operator;
  }

  operatorDetail(id: number): Promise<OperatorDetail> {
    return this.request('GET', `/backoffice/api/operators/${id}`);
  }

  /**
   * The answer is dropped, but a failure still rejects, so a caller that gets past the await knows
   * the server accepted it.
   */
  async endSession(operatorId: number, sessionId: number): Promise<void> {
    await this.request('POST', `/backoffice/api/operators/${operatorId}/sessions/${sessionId}/end`, {});
  }

  async caseViews(caseId: string): Promise<CaseViewEntry[]> {
    return (
      await this.request<{ views: CaseViewEntry[] }>('GET', `/backoffice/api/cases/${encodeURIComponent(caseId)}/views`)
    ).views;
  }

  async signOut(): Promise<void> {
    await this.request('POST', '/backoffice/api/logout', {});
    // Reached only when the server accepted the sign-out. If the request throws, the token stays
    // and the error goes to the caller.
    this.csrfToken = null;
  }

  listCases(filter: CaseFilter): Promise<CaseListAnswer> {
    const query = new URLSearchParams();
    // Empty and absent values are skipped, so a blank form field does not become a filter. { q: 'B
    // 12', status: '' } gives /backoffice/api/cases?q=B+12, and an empty filter gives the path
    // without a question mark.
    for (const [key, value] of Object.entries(filter)) if (value) query.set(key, value);
    const text = query.toString();
    return this.request('GET', `/backoffice/api/cases${text ? `?${text}` : ''}`);
  }

  caseDetail(caseId: string): Promise<CaseDetail> {
    return this.request('GET', `/backoffice/api/cases/${encodeURIComponent(caseId)}`);
  }

  /** "Transferă în sistemul central": the case goes to the core system in the background. */
  transferToCore(caseId: string): Promise<CoreTransferState> {
    // A resolved promise means the request was accepted, not that the transfer is over: the state
    // returned may still be 'pending'.
    return this.request<CoreTransferState>(
      'POST',
      `/backoffice/api/cases/${encodeURIComponent(caseId)}/core-export`,
      {},
    );
  }

  moveStatus(caseId: string, move: StatusMoveRequest): Promise<CaseDetail> {
    return this.request('POST', `/backoffice/api/cases/${encodeURIComponent(caseId)}/status`, move);
  }

  /**
   * reassign, dismissSignal and addNote answer with this same shape, so a caller can put their
   * answer in place of the desk it holds.
   */
  caseDesk(caseId: string): Promise<CaseDesk> {
    return this.request('GET', `/backoffice/api/cases/${encodeURIComponent(caseId)}/desk`);
  }

  caseDuplicates(caseId: string): Promise<CaseDuplicates> {
    return this.request('GET', `/backoffice/api/cases/${encodeURIComponent(caseId)}/duplicates`);
  }

  /**
   * The from field is the handler the caller saw on the case, null when it had none, and it is
   * sent along with the new one.
   */
  reassign(caseId: string, move: { from: number | null; to: number; reason: string }): Promise<CaseDesk> {
    return this.request('POST', `/backoffice/api/cases/${encodeURIComponent(caseId)}/assignment`, move);
  }

  /**
   * Both values are encoded separately, since a slash in either would otherwise add a path
   * segment: a code 'a/b' is sent as 'a%2Fb'.
   */
  dismissSignal(caseId: string, code: string, reason: string): Promise<CaseDesk> {
    return this.request(
      'POST',
      `/backoffice/api/cases/${encodeURIComponent(caseId)}/signals/${encodeURIComponent(code)}/dismissal`,
      { reason },
    );
  }

  addNote(caseId: string, text: string): Promise<CaseDesk> {
    return this.request('POST', `/backoffice/api/cases/${encodeURIComponent(caseId)}/notes`, { text });
  }

  async signalKinds(): Promise<{ code: string; title: string }[]> {
    return (await this.request<{ signals: { code: string; title: string }[] }>('GET', '/backoffice/api/desk/signals'))
      .signals;
  }

  async handlers(): Promise<{ id: number; email: string }[]> {
    return (await this.request<{ handlers: { id: number; email: string }[] }>('GET', '/backoffice/api/desk/handlers'))
      .handlers;
  }

  workload(): Promise<Workload> {
    return this.request('GET', '/backoffice/api/desk/workload');
  }

  /**
   * Answers with the whole workload and not just this handler's row, so the table can be redrawn
   * without a second request.
   */
  setCounties(operatorId: number, counties: string[]): Promise<Workload> {
    return this.request('POST', `/backoffice/api/desk/handlers/${operatorId}/counties`, { counties });
  }
}

/**
 * Like the builders below, this only makes an address for the browser to open. Such a request does
 * not pass through BackofficeApi, so it carries no CSRF header and its failure is not a
 * BackofficeApiError. With download set, case c1 and file f1 give
 * /backoffice/api/cases/c1/files/f1?download=1.
 */
export function fileUrl(caseId: string, attachmentId: string, download = false): string {
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/files/${encodeURIComponent(attachmentId)}${download ? '?download=1' : ''}`;
}

export function payloadUrl(caseId: string): string {
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/payload`;
}

/** One payload the case received, exactly as it came, as a download. */
export function versionPayloadUrl(caseId: string, number: number): string {
  // The number is CaseVersion.number, which starts at 1 and is not an array index.
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/versions/${number}/payload`;
}

/** The joint accident statement the drivers signed in the app, sealed by the server, as a download. */
export function statementUrl(caseId: string): string {
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/statement.pdf`;
}

/** The PDF the server keeps of the case, as a download. */
export function summaryUrl(caseId: string): string {
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/summary.pdf`;
}
