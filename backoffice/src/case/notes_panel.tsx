/*
 * Lists the internal notes, offers a form to add one, and prints the desk's journal below. Notes
 * and journal are read from the desk record owned by the parent. A saved note returns a new
 * record, which goes up through onChanged and comes back as props, so only the text being typed
 * lives here.
 */
import { useState, type FormEvent } from 'react';
import type { BackofficeApi, CaseDesk } from '../backoffice_api';
import { formatInstant } from '../format';
import { useDeskAction } from './desk_action';
import { ActionFailure, FieldError } from './desk_form_messages';
import { deskEventText } from './desk_texts';

/** The team's internal notes, which the motorist never sees, and the desk's journal of the case. */
export function NotesPanel({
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
  const [text, setText] = useState('');
  const action = useDeskAction(onUnauthorized);
  // Journal events carry only a signal's code; its title is looked up among the case's signals,
  // and the code itself stands in when none matches.
  const signalTitle = (code: string) => desk.signals.find((s) => s.code === code)?.title ?? code;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Saving and passing on the new record form one action: if addNote throws, onChanged is
    // skipped, and the shared hook keeps the error for the messages under the field.
    const done = await action.run(async () => {
      onChanged(await api.addNote(caseId, text), 'Nota a fost adăugată.');
    });
    // The text is cleared only after success, so a refused note stays in the box to be corrected
    // and sent again.
    if (done) setText('');
  };

  // The error id given to the textarea must equal the id of the FieldError below it, or assistive
  // technology loses the link. The journal is shown in reverse of the received order, and is
  // copied first because reverse() works in place and would alter the parent's record.
  return (
    <section className="card" aria-labelledby="notes-heading">
      <h2 id="notes-heading">Note interne</h2>
      <p className="muted">Notele rămân în echipă: clientul nu le vede niciodată.</p>
      {desk.notes.length === 0 ? (
        <p>Nicio notă încă.</p>
      ) : (
        <ul className="desk-list">
          {desk.notes.map((note) => (
            <li key={note.id}>
              <p className="note-text">{note.text}</p>
              <p className="muted">
                {note.operator_email} · {formatInstant(note.created_at)}
              </p>
            </li>
          ))}
        </ul>
      )}
      <form onSubmit={(event) => void submit(event)} noValidate aria-label="Adaugă o notă internă">
        <label htmlFor="note-text">Notă nouă</label>
        <textarea
          id="note-text"
          rows={3}
          value={text}
          {...action.describedBy('text', 'note-text-error')}
          onChange={(event) => setText(event.target.value)}
        />
        <FieldError action={action} name="text" id="note-text-error" />
        <ActionFailure action={action} />
        <div className="actions">
          <button type="submit" className="button filled" disabled={action.busy}>
            {action.busy ? 'Se salvează…' : 'Adaugă nota'}
          </button>
        </div>
      </form>

      <h3>Jurnalul dosarului</h3>
      {desk.events.length === 0 ? (
        <p className="muted">Nicio alocare, notă sau semnal închis încă.</p>
      ) : (
        <ul className="desk-list">
          {[...desk.events].reverse().map((event, index) => (
            <li key={`${event.at}-${index}`}>
              <span className="muted">{formatInstant(event.at)}</span> · {deskEventText(event, signalTitle)}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
