// The back-office's one way to its server: same-origin JSON, the session cookie sent by the
// browser, the CSRF token on every change, and the server's Romanian message on a failure.

export class BackofficeApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(message);
    this.name = 'BackofficeApiError';
  }
}

export const NETWORK_MESSAGE = 'Serverul nu poate fi contactat. Verifică conexiunea și încearcă din nou.';

export interface Operator {
  email: string;
}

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
}

export interface CaseFilter {
  q?: string;
  status?: string;
  from?: string;
  to?: string;
  cursor?: string;
}

export interface StatusMoveRequest {
  from: string;
  to: string;
  reason?: string;
  message?: string;
  core_case_id?: string;
}

export class BackofficeApi {
  private csrfToken: string | null = null;

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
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
      throw new BackofficeApiError(NETWORK_MESSAGE, 0);
    }
    let json: { data?: T; message?: string; errors?: Record<string, string[]> } = {};
    try {
      json = (await response.json()) as typeof json;
    } catch {
      json = {};
    }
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
    this.csrfToken = answer.csrf_token;
    return answer;
  }

  async signIn(email: string, password: string): Promise<Operator> {
    const answer = await this.request<SessionAnswer>('POST', '/backoffice/api/login', { email, password });
    this.csrfToken = answer.csrf_token;
    return answer.operator!;
  }

  async signOut(): Promise<void> {
    await this.request('POST', '/backoffice/api/logout', {});
    this.csrfToken = null;
  }

  listCases(filter: CaseFilter): Promise<CaseListAnswer> {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(filter)) if (value) query.set(key, value);
    const text = query.toString();
    return this.request('GET', `/backoffice/api/cases${text ? `?${text}` : ''}`);
  }

  caseDetail(caseId: string): Promise<CaseDetail> {
    return this.request('GET', `/backoffice/api/cases/${encodeURIComponent(caseId)}`);
  }

  moveStatus(caseId: string, move: StatusMoveRequest): Promise<CaseDetail> {
    return this.request('POST', `/backoffice/api/cases/${encodeURIComponent(caseId)}/status`, move);
  }
}

export function fileUrl(caseId: string, attachmentId: string, download = false): string {
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/files/${encodeURIComponent(attachmentId)}${download ? '?download=1' : ''}`;
}

export function payloadUrl(caseId: string): string {
  return `/backoffice/api/cases/${encodeURIComponent(caseId)}/payload`;
}

/** One payload the case received, exactly as it came, as a download. */
export function versionPayloadUrl(caseId: string, number: number): string {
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
