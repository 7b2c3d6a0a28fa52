/*
 * Splits the case's signals into open and closed ones, and lets the handler close an open one with
 * a written reason. The list itself holds no state: closing a signal returns a whole new desk
 * record, which goes to the parent and comes back as props, where the split is made again. Each
 * open signal keeps its own form state.
 */
import { useState, type FormEvent } from 'react';
import type { BackofficeApi, CaseDesk, CaseSignal } from '../backoffice_api';
import { formatInstant } from '../format';
import { useDeskAction } from './desk_action';
import { ActionFailure, FieldError } from './desk_form_messages';

/** What the rules found worth a look, each with its reason; the handler decides and may close one, saying why. */
export function SignalsPanel({
  api,
  caseId,
  desk,
  onChanged,
  onUnauthorized,
}: {
  api: BackofficeApi;
  caseId: string;
  desk: CaseDesk;
  onChanged: (desk: CaseDesk, notice: string) => void;
  onUnauthorized: (error: unknown) => boolean;
}) {
  // A null dismissal time is what makes a signal open. The heading counts only these: three
  // signals with one dismissed show 2.
  const open = desk.signals.filter((s) => s.dismissed_at === null);
  const closed = desk.signals.filter((s) => s.dismissed_at !== null);
  // The "nothing found" sentence depends on all signals, so a case whose signals are all closed
  // still lists them, under a heading that counts 0. Open ones come first.
  return (
    <section className="card" aria-labelledby="signals-heading">
      <h2 id="signals-heading">Semnale de verificat ({open.length})</h2>
      <p className="muted">
        Semnalele sunt calculate după reguli și doar atrag atenția; decizia asupra dosarului îți aparține.
      </p>
      {desk.signals.length === 0 ? (
        <p>Regulile nu au găsit nimic de semnalat în acest dosar.</p>
      ) : (
        <ul className="desk-list">
          {open.map((signal) => (
            <OpenSignal
              key={signal.code}
              api={api}
              caseId={caseId}
              signal={signal}
              onChanged={onChanged}
              onUnauthorized={onUnauthorized}
            />
          ))}
          {closed.map((signal) => (
            <li key={signal.code} className="signal closed">
              <strong>{signal.title}</strong> (închis)
              <p>{signal.reason}</p>
              <p>
                Închis de {signal.dismissed_by ?? '—'} la {formatInstant(signal.dismissed_at)}: {signal.dismiss_reason}
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One open signal with its closing form, which stays hidden until asked for. Since the state sits
 * in each item, several forms can be open at once, each with its own text, busy flag and error.
 */
function OpenSignal({
  api,
  caseId,
  signal,
  onChanged,
  onUnauthorized,
}: {
  api: BackofficeApi;
  caseId: string;
  signal: CaseSignal;
  onChanged: (desk: CaseDesk, notice: string) => void;
  onUnauthorized: (error: unknown) => boolean;
}) {
  const [closing, setClosing] = useState(false);
  // Cancelling only hides the form: the typed reason stays here and is back when the form is
  // reopened.
  const [reason, setReason] = useState('');
  const action = useDeskAction(onUnauthorized);
  // Built from the signal's code so that label, textarea and error ids stay distinct when several
  // forms are open on the page.
  const id = `dismiss-${signal.code}`;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The result of run is not needed. On success the new record moves a dismissed signal to the
    // closed list, which removes this item and its form. On failure the form stays open with the
    // reason and the error.
    await action.run(async () => {
      const next = await api.dismissSignal(caseId, signal.code, reason);
      // Reached only when the server accepted the dismissal, so the notice above the panels never
      // announces a refused one.
      onChanged(next, `Semnalul „${signal.title}” a fost închis.`);
    });
  };

  // The field name "reason" is the key under which the server's field errors are looked up. It
  // must be the same in describedBy and FieldError, or the field would be marked invalid without
  // its message.
  return (
    <li className="signal open">
      <strong>{signal.title}</strong>
      <p>{signal.reason}</p>
      {closing ? (
        <form onSubmit={(event) => void submit(event)} noValidate aria-label={`Închide semnalul: ${signal.title}`}>
          <label htmlFor={id}>Motivul închiderii</label>
          <textarea
            id={id}
            rows={2}
            value={reason}
            {...action.describedBy('reason', `${id}-error`)}
            onChange={(event) => setReason(event.target.value)}
          />
          <FieldError action={action} name="reason" id={`${id}-error`} />
          <ActionFailure action={action} />
          <div className="actions">
            <button type="submit" className="button filled" disabled={action.busy}>
              {action.busy ? 'Se salvează…' : 'Închide semnalul'}
            </button>
            <button type="button" className="button text" onClick={() => setClosing(false)}>
              Renunță
            </button>
          </div>
        </form>
      ) : (
        <button
          type="button"
          className="button outlined"
          aria-label={`Închide semnalul: ${signal.title}`}
          onClick={() => setClosing(true)}
        >
          Închide semnalul
        </button>
      )}
    </li>
  );
}
