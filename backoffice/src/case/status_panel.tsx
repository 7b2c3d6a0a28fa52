/*
 * Draws where a case stands, the moves allowed from there and its history, and sends the move the
 * operator confirms. Picking a move button stores it in local state, which opens a form whose
 * inputs follow that move's flags. Submitting goes through the API: success closes the form and
 * hands the returned case to the parent, failure stays in local state and is drawn beside the
 * inputs or as one notice. The case itself is not copied into state, so status, moves and history
 * follow the detail prop. CoreTransfer replaces the buttons when a configured transfer meets an
 * allowed promotion.
 */
import { useState, type FormEvent } from 'react';
import { BackofficeApiError, type AllowedMove, type BackofficeApi, type CaseDetail } from '../backoffice_api';
import { MOVE_LABELS, statusDescription, statusTitle, statusTone } from '../case_status_texts';
import { formatInstant } from '../format';
import { StatusChip } from '../ui/status_chip';
import { CoreTransfer } from './core_transfer';

/** Where the case stands, the moves that make sense from there, and every change made so far. */
export function StatusPanel({
  api,
  detail,
  onChanged,
  onUnauthorized,
}: {
  /**
   * Used here for moveStatus and passed on unchanged to CoreTransfer.
   */
  api: BackofficeApi;
  detail: CaseDetail;
  /**
   * Gets the whole case as the API returned it plus a finished notice text. The parent has to pass
   * the new case back as detail, or the panel goes on showing the old status.
   */
  onChanged: (detail: CaseDetail, notice: string) => void;
  /**
   * Returns true when it has dealt with the error itself; the panel then shows no message of its
   * own.
   */
  onUnauthorized: (error: unknown) => boolean;
}) {
  // Null means no form is open. The whole move is kept, not just its target, because needs_message
  // and needs_core_case_id decide which inputs appear and what is sent.
  const [chosen, setChosen] = useState<AllowedMove | null>(null);
  // The keys are also the names looked up in the API's error map, so renaming one here means
  // renaming it in the request and in the fieldError calls.
  const [fields, setFields] = useState({ reason: '', message: '', core_case_id: '' });
  // `errors` maps a field name to its messages. `message` is drawn only when that map is empty, so
  // a failure tied to fields is not shown twice.
  const [error, setError] = useState<{ message: string; errors: Record<string, string[]> } | null>(null);
  // True while a request runs; it disables the confirm button against a second click.
  const [busy, setBusy] = useState(false);

  // Opens the form for a move, or closes it with null. Texts and errors are cleared together with
  // the change, so a reason typed for one move is never carried over to another.
  const choose = (move: AllowedMove | null) => {
    setChosen(move);
    setFields({ reason: '', message: '', core_case_id: '' });
    setError(null);
  };

  // The form discards this promise with `void`, so a failed request has to be turned into state
  // here rather than rejected to a caller.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page, losing the
    // state.
    event.preventDefault();
    // Also narrows the type, so the move's target and flags can be read below.
    if (!chosen) return;
    setBusy(true);
    // Takes away the messages of the previous attempt while the new one runs.
    setError(null);
    try {
      // `from` is the status the operator was looking at when confirming. Inputs the move does not
      // need are left out of the body rather than sent empty: with needs_message true and
      // needs_core_case_id false, the body holds from, to, reason and message. The reason is sent
      // even when blank.
      const next = await api.moveStatus(detail.case_uuid, {
        from: detail.status,
        to: chosen.to,
        reason: fields.reason,
        ...(chosen.needs_message ? { message: fields.message } : {}),
        ...(chosen.needs_core_case_id ? { core_case_id: fields.core_case_id } : {}),
      });
      // The chosen move belonged to the old status, so the form closes before the new case is
      // handed over.
      choose(null);
      // The title is read from the returned case, not from the requested target.
      onChanged(next, `Starea dosarului este acum „${statusTitle(next.status)}”.`);
    } catch (caught) {
      // Returning here still runs the finally block, so the button is released in this case too.
      if (onUnauthorized(caught)) return;
      // Anything else thrown, such as a network failure, is wrapped so that message and errors are
      // read the same way below.
      const failure = caught instanceof BackofficeApiError ? caught : new BackofficeApiError(String(caught), 0);
      setError({ message: failure.message, errors: failure.errors });
    } finally {
      // Reached after success, after a shown failure and after the early return.
      setBusy(false);
    }
  };

  // First message for a field, or undefined when there is no error, no entry or an empty list.
  // With errors { reason: ['A', 'B'] }, 'reason' gives 'A' and 'message' gives undefined, which
  // also drops that input's aria-describedby.
  const fieldError = (name: string) => error?.errors[name]?.[0];

  // The move area tries three cases in order: the core transfer, the end-of-flow text for an empty
  // list, then the buttons, where clicking the pressed one again closes the form. History is
  // copied before reverse(), which would otherwise reorder the prop's array in place. The closing
  // row is not a history entry: it is built from received_at, so the table has a row even before
  // the first change.
  return (
    <section className="card status-panel" aria-labelledby="status-heading">
      <h2 id="status-heading">Starea dosarului</h2>
      <div className={`status-current tone-${statusTone(detail.status)}`}>
        <StatusChip code={detail.status} />
        <p>{statusDescription(detail.status, { intakeCaseId: detail.case_uuid, coreCaseId: detail.core_case_id })}</p>
        {detail.status_message ? (
          <p>
            <strong>Mesaj pentru client:</strong> {detail.status_message}
          </p>
        ) : null}
        <p className="muted">Actualizat: {formatInstant(detail.status_updated_at)}</p>
      </div>

      {detail.core_transfer?.configured && detail.allowed_moves.some((move) => move.to === 'promoted_to_core') ? (
        // the core system gives the case's id: the transfer stands in for the typed move
        <CoreTransfer api={api} detail={detail} onChanged={onChanged} onUnauthorized={onUnauthorized} />
      ) : detail.allowed_moves.length === 0 ? (
        <p className="muted">Dosarul a ajuns la capătul fluxului: nu mai există schimbări de stare posibile.</p>
      ) : (
        <div className="moves" role="group" aria-label="Schimbă starea">
          {detail.allowed_moves.map((move) => (
            <button
              key={move.to}
              type="button"
              className={chosen?.to === move.to ? 'button filled' : 'button outlined'}
              aria-pressed={chosen?.to === move.to}
              onClick={() => choose(chosen?.to === move.to ? null : move)}
            >
              {MOVE_LABELS[move.to] ?? statusTitle(move.to)}
            </button>
          ))}
        </div>
      )}

      {chosen ? (
        <form
          className="move-form"
          onSubmit={(event) => void submit(event)}
          noValidate
          aria-label={MOVE_LABELS[chosen.to]}
        >
          <p>
            Din <strong>{statusTitle(detail.status)}</strong> în <strong>{statusTitle(chosen.to)}</strong>
          </p>
          {chosen.needs_message ? (
            <>
              <label htmlFor="move-message">Mesaj pentru client (apare în aplicația lui)</label>
              <textarea
                id="move-message"
                rows={3}
                value={fields.message}
                aria-invalid={fieldError('message') !== undefined}
                aria-describedby={fieldError('message') ? 'move-message-error' : undefined}
                onChange={(event) => setFields({ ...fields, message: event.target.value })}
              />
              {fieldError('message') ? (
                <p id="move-message-error" className="field-error">
                  {fieldError('message')}
                </p>
              ) : null}
            </>
          ) : null}
          {chosen.needs_core_case_id ? (
            <>
              <label htmlFor="move-core">ID dosar în TARVO Core</label>
              <input
                id="move-core"
                value={fields.core_case_id}
                aria-invalid={fieldError('core_case_id') !== undefined}
                aria-describedby={fieldError('core_case_id') ? 'move-core-error' : undefined}
                onChange={(event) => setFields({ ...fields, core_case_id: event.target.value })}
              />
              {fieldError('core_case_id') ? (
                <p id="move-core-error" className="field-error">
                  {fieldError('core_case_id')}
                </p>
              ) : null}
            </>
          ) : null}
          <label htmlFor="move-reason">
            {chosen.needs_message ? 'Motiv intern (opțional; altfel se păstrează mesajul)' : 'Motivul schimbării'}
          </label>
          <textarea
            id="move-reason"
            rows={2}
            value={fields.reason}
            aria-invalid={fieldError('reason') !== undefined}
            aria-describedby={fieldError('reason') ? 'move-reason-error' : undefined}
            onChange={(event) => setFields({ ...fields, reason: event.target.value })}
          />
          {fieldError('reason') ? (
            <p id="move-reason-error" className="field-error">
              {fieldError('reason')}
            </p>
          ) : null}
          {error && Object.keys(error.errors).length === 0 ? (
            <p className="notice failure" role="alert">
              {error.message}
            </p>
          ) : null}
          <div className="actions">
            <button type="submit" className="button filled" disabled={busy}>
              {busy ? 'Se salvează…' : 'Confirmă schimbarea'}
            </button>
            <button type="button" className="button text" onClick={() => choose(null)}>
              Renunță
            </button>
          </div>
        </form>
      ) : null}

      <h3>Istoricul stărilor</h3>
      <table className="history">
        <thead>
          <tr>
            <th scope="col">Când</th>
            <th scope="col">Cine</th>
            <th scope="col">Din</th>
            <th scope="col">În</th>
            <th scope="col">De ce</th>
          </tr>
        </thead>
        <tbody>
          {[...detail.history].reverse().map((change, index) => (
            <tr key={`${change.changed_at}-${index}`}>
              <td>{formatInstant(change.changed_at)}</td>
              <td>{change.operator_email ?? `Clientul (${change.account_phone ?? '—'})`}</td>
              <td>{statusTitle(change.from)}</td>
              <td>{statusTitle(change.to)}</td>
              <td>
                {change.reason}
                {change.message && change.message !== change.reason ? (
                  <div>Mesaj pentru client: {change.message}</div>
                ) : null}
                {change.core_case_id ? <div>ID Core: {change.core_case_id}</div> : null}
              </td>
            </tr>
          ))}
          <tr>
            <td>{formatInstant(detail.received_at)}</td>
            <td>Aplicația clientului</td>
            <td>—</td>
            <td>{statusTitle('received')}</td>
            <td>Dosar transmis din aplicație</td>
          </tr>
        </tbody>
      </table>
    </section>
  );
}
