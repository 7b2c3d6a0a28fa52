/*
 * Fetches the cases and files that resemble the open case and shows them as two lists. Matches
 * arrive as one row per shared trait and are grouped by case while rendering, so a case is listed
 * once with all its ties. The data stays in this panel and is loaded again when the case, the API
 * object or the session callback changes.
 */
import { useEffect, useState } from 'react';
import { BackofficeApiError, fileUrl, type BackofficeApi, type CaseDuplicates } from '../backoffice_api';
import { formatInstant } from '../format';
import { caseHref, onLinkClick } from '../router';
import { DUPLICATE_KINDS } from './desk_texts';

/** The other cases with the same vehicle or motorist, and the files that appear in another case too. */
export function DuplicatesPanel({
  api,
  caseId,
  onUnauthorized,
}: {
  api: BackofficeApi;
  caseId: string;
  onUnauthorized: (error: unknown) => boolean;
}) {
  // Null means no answer yet, which shows the loading line; an answer with empty lists shows the
  // "no similar case" sentence instead.
  const [found, setFound] = useState<CaseDuplicates | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone: cleanup sets it to false, and both handlers below
    // then ignore whatever arrives for the earlier case.
    let current = true;
    api.caseDuplicates(caseId).then(
      (answer) => current && setFound(answer),
      (error: unknown) => {
        // The flag is tested first, so an outdated failure does not even reach the session
        // callback.
        if (!current || onUnauthorized(error)) return;
        setFailure(error instanceof BackofficeApiError ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [api, caseId, onUnauthorized]);

  // one line per other case, with everything it shares with this one
  const others = new Map<string, { received_at: string; ties: { kind: string; value: string }[] }>();
  // The map is rebuilt on each render from the answer. It keeps insertion order, so cases appear
  // in the order in which the server first names them.
  for (const other of found?.cases ?? []) {
    // The receipt time is taken from the first row of a case; later rows for the same case only
    // add ties.
    const entry = others.get(other.case_uuid) ?? { received_at: other.received_at, ties: [] };
    // Two rows for one case, one of kind vin and one of kind plate, end as a single entry with two
    // ties.
    entry.ties.push({ kind: other.kind, value: other.value });
    others.set(other.case_uuid, entry);
  }
  // Counts grouped cases plus file matches: three rows over two cases and one file match give 2 +
  // 1 = 3. A case that appears in both lists is counted in each.
  const count = found ? others.size + found.files.length : 0;
  return (
    <section className="card" aria-labelledby="duplicates-heading">
      <h2 id="duplicates-heading">Dosare asemănătoare{found ? ` (${count})` : ''}</h2>
      {failure ? (
        <p className="notice failure" role="alert">
          {failure}
        </p>
      ) : !found ? (
        <p className="loading" role="status">
          Se caută dosarele asemănătoare…
        </p>
      ) : count === 0 ? (
        <p>Niciun alt dosar nu are același vehicul, același client sau aceleași fotografii.</p>
      ) : (
        <>
          {others.size > 0 ? (
            <ul className="desk-list">
              {[...others].map(([otherId, other]) => (
                <li key={otherId}>
                  <a href={caseHref(otherId)} onClick={onLinkClick}>
                    Dosarul recepționat la {formatInstant(other.received_at)}
                  </a>
                  <ul>
                    {other.ties.map((tie) => (
                      <li key={`${tie.kind}-${tie.value}`}>
                        {DUPLICATE_KINDS[tie.kind] ?? tie.kind}
                        {tie.value ? <span className="plate"> {tie.value}</span> : null}
                      </li>
                    ))}
                  </ul>
                </li>
              ))}
            </ul>
          ) : null}
          {found.files.length > 0 ? (
            <>
              <h3>Fișiere care apar și în alte dosare</h3>
              <ul className="desk-list">
                {found.files.map((file) => (
                  <li key={`${file.attachment_uuid}-${file.other_attachment_uuid}`}>
                    <a href={fileUrl(caseId, file.attachment_uuid)} target="_blank" rel="noopener">
                      {file.label}
                    </a>{' '}
                    apare și în{' '}
                    <a href={caseHref(file.other_case_uuid)} onClick={onLinkClick}>
                      dosarul recepționat la {formatInstant(file.other_received_at)}
                    </a>{' '}
                    (
                    <a href={fileUrl(file.other_case_uuid, file.other_attachment_uuid)} target="_blank" rel="noopener">
                      fișierul de acolo
                    </a>
                    )
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </>
      )}
    </section>
  );
}
