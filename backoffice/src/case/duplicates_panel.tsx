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
  const [found, setFound] = useState<CaseDuplicates | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    api.caseDuplicates(caseId).then(
      (answer) => current && setFound(answer),
      (error: unknown) => {
        if (!current || onUnauthorized(error)) return;
        setFailure(error instanceof BackofficeApiError ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, [api, caseId, onUnauthorized]);

  const count = found ? found.cases.length + found.files.length : 0;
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
          {found.cases.length > 0 ? (
            <ul className="desk-list">
              {found.cases.map((other) => (
                <li key={`${other.case_uuid}-${other.kind}-${other.value}`}>
                  <a href={caseHref(other.case_uuid)} onClick={onLinkClick}>
                    Dosarul recepționat la {formatInstant(other.received_at)}
                  </a>{' '}
                  · {DUPLICATE_KINDS[other.kind] ?? other.kind}
                  {other.value ? <span className="plate"> {other.value}</span> : null}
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
