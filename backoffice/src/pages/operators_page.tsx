/*
 * Gives supervisors their two account pages, the list of operators and the page of a single one,
 * and also the table of case views, which the case page shares. Both pages work the same way: a
 * memoised load function fills the state on mount, and an action that succeeds sets a notice and
 * calls the same load again. The tables therefore show what the server last answered, not a local
 * guess at the action's effect. Errors go first to the caller's onUnauthorized, and only those it
 * declines become a notice.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import {
  BackofficeApiError,
  type BackofficeApi,
  type CaseViewEntry,
  type ManagedOperator,
  type OperatorDetail,
  type OperatorRole,
} from '../backoffice_api';
import { formatInstant } from '../format';
import { caseHref, onLinkClick, operatorHref, OPERATORS_HREF } from '../router';

/**
 * The Record types in these three tables make the compiler ask for a text as soon as a new role,
 * state or kind of view is added to the API's types.
 */
export const ROLE_LABELS: Record<OperatorRole, string> = { handler: 'Operator de daune', supervisor: 'Supervizor' };
export const STATE_LABELS: Record<ManagedOperator['state'], string> = {
  invited: 'Invitat (nu și-a ales parola)',
  active: 'Activ',
  disabled: 'Dezactivat',
};
export const VIEW_LABELS: Record<CaseViewEntry['what'], string> = {
  case: 'Pagina dosarului',
  file: 'Fișier',
  payload: 'Datele dosarului (JSON)',
  version: 'O versiune a datelor (JSON)',
  pdf: 'PDF-ul dosarului',
  statement: 'Constatarea amiabilă (PDF)',
};

/**
 * True means the error was handled outside, so the page must not report it as well.
 */
type Unauthorized = (error: unknown) => boolean;

/**
 * API errors carry a message fit for display; String() covers whatever else may be thrown.
 */
function messageOf(caught: unknown): string {
  return caught instanceof BackofficeApiError ? caught.message : String(caught);
}

/** Who viewed what: on the case page (per case) and on an operator's page (per operator). */
export function CaseViewTable({ views, by }: { views: CaseViewEntry[]; by: 'case' | 'operator' }) {
  // Covers an empty list for both uses. Callers must wait for their data first, or this sentence
  // would appear while it is still loading.
  if (views.length === 0) return <p>Nicio consultare înregistrată.</p>;
  // `by` names what the surrounding page is about, so the second column shows the other side: on a
  // case page the operator's e-mail, on an operator's page a link to the case. The rows are keyed
  // by position, which suits a list that is replaced as a whole and whose rows hold no state.
  return (
    <table className="views">
      <thead>
        <tr>
          <th scope="col">Când</th>
          <th scope="col">{by === 'case' ? 'Operator' : 'Dosar'}</th>
          <th scope="col">Ce a deschis</th>
          <th scope="col">Adresa</th>
        </tr>
      </thead>
      <tbody>
        {views.map((view, index) => (
          <tr key={index}>
            <td>{formatInstant(view.viewed_at)}</td>
            <td>
              {by === 'case' ? (
                view.operator_email
              ) : (
                <a href={caseHref(view.case_uuid)} onClick={onLinkClick}>
                  {view.case_uuid}
                </a>
              )}
            </td>
            <td>
              {VIEW_LABELS[view.what]}
              {view.file_label ? `: ${view.file_label}` : ''}
            </td>
            <td>{view.client_address ?? '—'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The supervisor's page of operators: invite, disable, re-enable, reset. */
export function OperatorsPage({
  api,
  selfEmail,
  onUnauthorized,
}: {
  /**
   * The three ways to change an account, invite, act and the reload after them, all go through
   * this object and share one notice.
   */
  api: BackofficeApi;
  /** the supervisor's own account, which they cannot disable or reset */
  selfEmail: string;
  onUnauthorized: Unauthorized;
}) {
  // Null until the first answer, which shows the loading text. During later reloads the old table
  // stays in place until the new list arrives.
  const [operators, setOperators] = useState<ManagedOperator[] | null>(null);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<OperatorRole>('handler');
  // `failure` sets both the colour and the role: a failure is an alert, which screen readers
  // announce at once, a success a status, which waits its turn.
  const [notice, setNotice] = useState<{ text: string; failure: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  // useCallback keeps the function's identity while `api` and `onUnauthorized` stay the same.
  // Without it the effect below would see a new function on every render, and each answer would
  // set state, render and load again without end.
  const load = useCallback(() => {
    api.listOperators().then(setOperators, (caught: unknown) => {
      if (!onUnauthorized(caught)) setNotice({ text: messageOf(caught), failure: true });
    });
  }, [api, onUnauthorized]);
  // The function can serve as the effect itself because its body returns nothing; React takes a
  // returned value for a cleanup function.
  useEffect(load, [load]);

  // Sends the invitation with the chosen role. `busy` disables the button for the duration, and
  // the finally block frees it after success and failure alike.
  const invite = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    // Removes the previous result, so that an old confirmation isn't read as the answer to this
    // attempt.
    setNotice(null);
    try {
      // The confirmation uses the address the server returned, not the text in the field.
      const invited = await api.inviteOperator(email, role);
      setNotice({ text: `Invitația a fost trimisă la ${invited.email}.`, failure: false });
      // Cleared only once the invitation has succeeded; after a failure the address stays in the
      // field to be corrected. The chosen role is kept in both cases.
      setEmail('');
      load();
    } catch (caught) {
      if (!onUnauthorized(caught)) {
        // The API's error for the e-mail field is more precise than its general message, so it is
        // preferred. Errors of another class have no `errors`, hence the null and the `?.` that
        // falls through to messageOf.
        const failure = caught instanceof BackofficeApiError ? caught : null;
        setNotice({ text: failure?.errors.email?.[0] ?? messageOf(caught), failure: true });
      }
    } finally {
      setBusy(false);
    }
  };

  // One handler for the three row buttons; the action name is passed to the API unchanged and also
  // picks the confirmation text.
  const act = async (operator: ManagedOperator, action: 'disable' | 'enable' | 'reset') => {
    setNotice(null);
    try {
      // Everything after this line runs only if the server accepted the action. A refusal jumps to
      // the catch, and the table keeps its rows.
      await api.operatorAction(operator.id, action);
      setNotice({
        text:
          action === 'disable'
            ? `Contul ${operator.email} a fost dezactivat; sesiunile lui s-au încheiat.`
            : action === 'enable'
              ? `Contul ${operator.email} a fost reactivat.`
              : `Un link nou pentru parolă a fost trimis la ${operator.email}; sesiunile lui s-au încheiat.`,
        failure: false,
      });
      // The row's state decides whether it offers to disable or to re-enable, so the list is
      // fetched again for the buttons to match the account.
      load();
    } catch (caught) {
      if (!onUnauthorized(caught)) setNotice({ text: messageOf(caught), failure: true });
    }
  };

  // The supervisor's own row is found by an exact match with `selfEmail` and gets a text in place
  // of buttons. On the other rows a disabled account can be re-enabled, one that is invited or
  // active can be disabled, and the reset is offered in every state. The hidden e-mail inside each
  // button tells screen reader users which row it belongs to.
  return (
    <main className="page">
      <h1>Operatori</h1>
      <form className="card invite" onSubmit={(event) => void invite(event)} noValidate>
        <h2>Invită un operator</h2>
        <label htmlFor="invite-email">Adresă de e-mail</label>
        <input
          id="invite-email"
          type="email"
          value={email}
          required
          onChange={(event) => setEmail(event.target.value)}
        />
        <fieldset>
          <legend>Rol</legend>
          {(['handler', 'supervisor'] as const).map((value) => (
            <label key={value} className="choice">
              <input
                type="radio"
                name="invite-role"
                value={value}
                checked={role === value}
                onChange={() => setRole(value)}
              />
              {ROLE_LABELS[value]}
            </label>
          ))}
        </fieldset>
        <button type="submit" className="button filled" disabled={busy}>
          {busy ? 'Se trimite…' : 'Trimite invitația'}
        </button>
      </form>
      {notice ? (
        <p className={`notice ${notice.failure ? 'failure' : 'good'}`} role={notice.failure ? 'alert' : 'status'}>
          {notice.text}
        </p>
      ) : null}
      {operators === null ? (
        <p className="loading">Se încarcă…</p>
      ) : (
        <table className="operators">
          <thead>
            <tr>
              <th scope="col">Operator</th>
              <th scope="col">Rol</th>
              <th scope="col">Stare</th>
              <th scope="col">Autentificare în doi pași</th>
              <th scope="col">Acțiuni</th>
            </tr>
          </thead>
          <tbody>
            {operators.map((operator) => (
              <tr key={operator.id}>
                <td>
                  <a href={operatorHref(operator.id)} onClick={onLinkClick}>
                    {operator.email}
                  </a>
                </td>
                <td>{ROLE_LABELS[operator.role]}</td>
                <td>{STATE_LABELS[operator.state]}</td>
                <td>{operator.totp_enrolled ? 'Configurată' : 'Neconfigurată'}</td>
                <td className="operator-actions">
                  {operator.email === selfEmail ? (
                    'Contul tău'
                  ) : operator.state === 'disabled' ? (
                    <button type="button" className="button text" onClick={() => void act(operator, 'enable')}>
                      Reactivează <span className="visually-hidden">{operator.email}</span>
                    </button>
                  ) : (
                    <button type="button" className="button text" onClick={() => void act(operator, 'disable')}>
                      Dezactivează <span className="visually-hidden">{operator.email}</span>
                    </button>
                  )}
                  {operator.email === selfEmail ? null : (
                    <button type="button" className="button text" onClick={() => void act(operator, 'reset')}>
                      Resetează <span className="visually-hidden">{operator.email}</span>
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </main>
  );
}

/** One operator: open sessions (with a way to end each) and the cases they viewed. */
export function OperatorPage({
  api,
  operatorId,
  onUnauthorized,
}: {
  api: BackofficeApi;
  operatorId: number;
  onUnauthorized: Unauthorized;
}) {
  // Null until the first answer; meanwhile the heading shows a general title and the sections are
  // left out. After a failed first load they stay out and only the notice appears.
  const [detail, setDetail] = useState<OperatorDetail | null>(null);
  const [notice, setNotice] = useState<{ text: string; failure: boolean } | null>(null);

  // Depends on `operatorId` too, so moving to another operator makes a new function and the effect
  // below loads that one.
  const load = useCallback(() => {
    api.operatorDetail(operatorId).then(setDetail, (caught: unknown) => {
      if (!onUnauthorized(caught)) setNotice({ text: messageOf(caught), failure: true });
    });
  }, [api, operatorId, onUnauthorized]);
  useEffect(load, [load]);

  // Ends one session of this operator. The session marked `current` has no button in the table, so
  // this is called for the other ones only.
  const end = async (sessionId: number) => {
    try {
      // Takes both ids: the operator's from the page and the session's from the row.
      await api.endSession(operatorId, sessionId);
      setNotice({ text: 'Sesiunea a fost încheiată.', failure: false });
      // Fetches the detail again, so that the sessions table reflects the ending. The notice is
      // separate state and outlasts a successful reload.
      load();
    } catch (caught) {
      if (!onUnauthorized(caught)) setNotice({ text: messageOf(caught), failure: true });
    }
  };

  return (
    <main className="page">
      <p>
        <a href={OPERATORS_HREF} onClick={onLinkClick}>
          Înapoi la operatori
        </a>
      </p>
      <h1>{detail ? detail.operator.email : 'Operator'}</h1>
      {notice ? (
        <p className={`notice ${notice.failure ? 'failure' : 'good'}`} role={notice.failure ? 'alert' : 'status'}>
          {notice.text}
        </p>
      ) : null}
      {detail ? (
        <>
          <p>
            {ROLE_LABELS[detail.operator.role]} · {STATE_LABELS[detail.operator.state]}
          </p>
          <section aria-labelledby="sessions-heading">
            <h2 id="sessions-heading">Sesiuni deschise</h2>
            {detail.sessions.length === 0 ? (
              <p>Nicio sesiune deschisă.</p>
            ) : (
              <table className="sessions">
                <thead>
                  <tr>
                    <th scope="col">Deschisă la</th>
                    <th scope="col">Ultima activitate</th>
                    <th scope="col">Adresa</th>
                    <th scope="col">Acțiune</th>
                  </tr>
                </thead>
                <tbody>
                  {detail.sessions.map((session) => (
                    <tr key={session.id}>
                      <td>{formatInstant(session.created_at)}</td>
                      <td>{formatInstant(session.last_seen_at)}</td>
                      <td>{session.client_address ?? '—'}</td>
                      <td>
                        {session.current ? (
                          'Sesiunea ta'
                        ) : (
                          <button type="button" className="button text" onClick={() => void end(session.id)}>
                            Încheie sesiunea{' '}
                            <span className="visually-hidden">deschisă la {formatInstant(session.created_at)}</span>
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
          <section aria-labelledby="views-heading">
            <h2 id="views-heading">Dosare consultate</h2>
            <CaseViewTable views={detail.views} by="operator" />
          </section>
        </>
      ) : null}
    </main>
  );
}
