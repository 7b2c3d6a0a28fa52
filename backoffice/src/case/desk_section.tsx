/*
 * Loads the desk record of one case and holds the only copy that the assignment, signals and notes
 * panels share. Those panels send their changes themselves and hand back the updated record, which
 * replaces the copy here and refreshes all three. The duplicates panel loads its own data and
 * takes no part in that exchange.
 */
import { useEffect, useState } from 'react';
import { BackofficeApiError, type BackofficeApi, type CaseDesk } from '../backoffice_api';
import { AssignmentPanel } from './assignment_panel';
import { DuplicatesPanel } from './duplicates_panel';
import { NotesPanel } from './notes_panel';
import { SignalsPanel } from './signals_panel';

/** The case at the claims desk: its handler and due time, its signals, its look-alikes, the team's notes. */
export function DeskSection({
  api,
  caseId,
  supervisor,
  onUnauthorized,
}: {
  api: BackofficeApi;
  caseId: string;
  supervisor: boolean;
  onUnauthorized: (error: unknown) => boolean;
}) {
  const [desk, setDesk] = useState<CaseDesk | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    // Cleanup clears this flag when the case changes or the section unmounts, so a late answer for
    // the previous case cannot overwrite the current one.
    let current = true;
    api.caseDesk(caseId).then(
      (answer) => current && setDesk(answer),
      (error: unknown) => {
        // An error the page takes over as an ended session shows no message here.
        if (!current || onUnauthorized(error)) return;
        setFailure(error instanceof BackofficeApiError ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [api, caseId, onUnauthorized]);

  if (failure) {
    return (
      <p className="notice failure" role="alert">
        {failure}
      </p>
    );
  }
  if (!desk) {
    return (
      <p className="loading" role="status">
        Se încarcă alocarea și semnalele…
      </p>
    );
  }
  // Takes the whole new record, not a patch, with the sentence to show above the panels.
  const changed = (next: CaseDesk, text: string) => {
    setDesk(next);
    setNotice(text);
  };
  const common = { api, caseId, desk, onChanged: changed, onUnauthorized };
  return (
    <>
      {notice ? (
        <p className="notice good" role="status">
          {notice}
        </p>
      ) : null}
      <div className="desk-grid">
        <AssignmentPanel {...common} supervisor={supervisor} />
        <SignalsPanel {...common} />
      </div>
      <DuplicatesPanel api={api} caseId={caseId} onUnauthorized={onUnauthorized} />
      <NotesPanel {...common} />
    </>
  );
}
