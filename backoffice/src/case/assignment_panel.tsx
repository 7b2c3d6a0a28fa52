/*
 * Shows a case's handler, deadline and client reminder, and gives a supervisor a form to hand the
 * case over. The desk comes in as a prop and is not copied into state. A successful submit passes
 * the server's new desk up through onChanged, and the panel shows it once the parent hands it back
 * down. Only the form's own inputs and the list of handlers live here.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { BackofficeApi, CaseDesk } from '../backoffice_api';
import { formatInstant } from '../format';
import { useDeskAction } from './desk_action';
import { ActionFailure, FieldError } from './desk_form_messages';

/** Who handles the case and by when; a supervisor hands it to another handler, saying why. */
export function AssignmentPanel({
  api,
  caseId,
  desk,
  supervisor,
  onChanged,
  onUnauthorized,
}: {
  api: BackofficeApi;
  caseId: string;
  desk: CaseDesk;
  supervisor: boolean;
  onChanged: (desk: CaseDesk, notice: string) => void;
  onUnauthorized: (error: unknown) => boolean;
}) {
  // Stays empty for anyone but a supervisor, who alone sees the form that uses it.
  const [handlers, setHandlers] = useState<{ id: number; email: string }[]>([]);
  // Holds the select's value as text, with '' standing for no choice yet.
  const [to, setTo] = useState('');
  const [reason, setReason] = useState('');
  const action = useDeskAction(onUnauthorized);

  useEffect(() => {
    // If the list cannot be loaded the panel still works, but the select offers only its
    // placeholder.
    if (supervisor) api.handlers().then(setHandlers, () => setHandlers([]));
  }, [api, supervisor]);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    await action.run(async () => {
      // Number turns the option's text back into an id: '7' becomes 7, and the placeholder's ''
      // becomes 0. The form is noValidate and nothing here checks the fields, so the values reach
      // the server as they stand.
      const next = await api.reassign(caseId, {
        from: desk.assigned_operator?.id ?? null,
        to: Number(to),
        reason,
      });
      // Runs only after the server accepted the change. A failed call throws before this line, so
      // the choice and the reason typed stay in the form for another try.
      setTo('');
      setReason('');
      // The name is read from the answer and not from the select, so the notice tells who holds
      // the case now.
      onChanged(next, `Dosarul este acum alocat lui ${next.assigned_operator?.email ?? '—'}.`);
    });
  };

  return (
    <section className="card" aria-labelledby="assignment-heading">
      <h2 id="assignment-heading">Alocare și termen</h2>
      <dl className="case-meta">
        <div>
          <dt>Operator</dt>
          <dd>{desk.assigned_operator?.email ?? 'Nealocat'}</dd>
        </div>
        <div>
          <dt>Termenul pasului curent</dt>
          <dd className={desk.overdue ? 'overdue' : undefined}>
            {desk.due_at ? formatInstant(desk.due_at) : 'Fără termen'}
            {desk.overdue ? <span className="overdue-mark">Depășit</span> : null}
          </dd>
        </div>
        {desk.remind_at ? (
          <div>
            <dt>Reamintire către client</dt>
            <dd>
              {formatInstant(desk.remind_at)}
              {desk.reminder_due ? <span className="signal-count">De reamintit acum</span> : null}
            </dd>
          </div>
        ) : null}
      </dl>
      {supervisor ? (
        <form className="move-form" onSubmit={(event) => void submit(event)} noValidate aria-label="Realocă dosarul">
          <h3>Realocă dosarul</h3>
          <label htmlFor="reassign-to">Operator nou</label>
          <select
            id="reassign-to"
            value={to}
            {...action.describedBy('to', 'reassign-to-error')}
            onChange={(event) => setTo(event.target.value)}
          >
            <option value="">Alege operatorul</option>
            {handlers
              .filter((h) => h.id !== desk.assigned_operator?.id)
              .map((h) => (
                <option key={h.id} value={h.id}>
                  {h.email}
                </option>
              ))}
          </select>
          <FieldError action={action} name="to" id="reassign-to-error" />
          <label htmlFor="reassign-reason">Motivul realocării</label>
          <textarea
            id="reassign-reason"
            rows={2}
            value={reason}
            {...action.describedBy('reason', 'reassign-reason-error')}
            onChange={(event) => setReason(event.target.value)}
          />
          <FieldError action={action} name="reason" id="reassign-reason-error" />
          <ActionFailure action={action} />
          <div className="actions">
            <button type="submit" className="button filled" disabled={action.busy}>
              {action.busy ? 'Se salvează…' : 'Realocă'}
            </button>
          </div>
        </form>
      ) : null}
    </section>
  );
}
