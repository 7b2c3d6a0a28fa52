/*
 * Loads the workload when the page mounts and shows it as a table with one editable row per
 * handler. A row turns its text into a list of counties and saves it through the API; the answer
 * is a complete new workload, which the row passes up and the page puts in place of the old one,
 * so the counts are refreshed without a second request. Errors of loading belong to the page,
 * errors of saving to the row where they arose.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { BackofficeApiError, type BackofficeApi, type HandlerWorkload, type Workload } from '../backoffice_api';
import { useDeskAction } from '../case/desk_action';
import { listHref, onLinkClick } from '../router';

/**
 * A union by kind, so the workload can be read only once it is ready and a message only after a
 * failure.
 */
type Load = { kind: 'loading' } | { kind: 'ready'; workload: Workload } | { kind: 'failed'; message: string };

/** The supervisor's view of the team: each handler's open and overdue cases, and the counties they take. */
export function TeamPage({ api, onUnauthorized }: { api: BackofficeApi; onUnauthorized: (error: unknown) => boolean }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [notice, setNotice] = useState<string | null>(null);

  // Runs again whenever api or onUnauthorized changes identity, so the parent has to pass a stable
  // function; a new one on each of its renders would request the workload each time.
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup sets it to false, and an answer that arrives
    // after unmounting or after a newer run is dropped.
    let current = true;
    api.workload().then(
      (workload) => current && setLoad({ kind: 'ready', workload }),
      (error: unknown) => {
        // True from onUnauthorized means the error has been dealt with there, so no message is set
        // here. The order matters: a stale run must not call it at all.
        if (!current || onUnauthorized(error)) return;
        setLoad({ kind: 'failed', message: error instanceof BackofficeApiError ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [api, onUnauthorized]);

  return (
    <main className="page">
      <h1>Echipa</h1>
      {load.kind === 'loading' ? (
        <p className="loading" role="status">
          Se încarcă echipa…
        </p>
      ) : load.kind === 'failed' ? (
        <p className="notice failure" role="alert">
          {load.message}
        </p>
      ) : (
        <>
          <p>
            <a href={listHref(new URLSearchParams({ view: 'unassigned' }))} onClick={onLinkClick}>
              Dosare nealocate: {load.workload.unassigned}
            </a>
          </p>
          {notice ? (
            <p className="notice good" role="status">
              {notice}
            </p>
          ) : null}
          {load.workload.handlers.length === 0 ? (
            <p className="empty">Nu există încă niciun operator cu rolul de gestionar de dosare.</p>
          ) : (
            <table className="cases">
              <caption className="visually-hidden">Dosarele deschise ale fiecărui operator</caption>
              <thead>
                <tr>
                  <th scope="col">Operator</th>
                  <th scope="col">Dosare deschise</th>
                  <th scope="col">Cu termen depășit</th>
                  <th scope="col">Județe</th>
                </tr>
              </thead>
              <tbody>
                {load.workload.handlers.map((handler) => (
                  <HandlerRow
                    key={handler.operator_id}
                    api={api}
                    handler={handler}
                    onUnauthorized={onUnauthorized}
                    onSaved={(workload) => {
                      setLoad({ kind: 'ready', workload });
                      setNotice(`Județele lui ${handler.email} au fost salvate.`);
                    }}
                  />
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </main>
  );
}

function HandlerRow({
  api,
  handler,
  onSaved,
  onUnauthorized,
}: {
  api: BackofficeApi;
  handler: HandlerWorkload;
  onSaved: (workload: Workload) => void;
  onUnauthorized: (error: unknown) => boolean;
}) {
  // Seeded from the handler at mount only. Rows are keyed by operator_id, so the new workload
  // after a save updates the numbers but leaves the text as typed.
  const [counties, setCounties] = useState(handler.counties.join(', '));
  const action = useDeskAction(onUnauthorized);
  const id = `counties-${handler.operator_id}`;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // 'B, , CJ ' becomes ['B', 'CJ']. An empty field splits into one empty string, which the
    // filter drops, so an empty list is sent; the hint under the field says this stands for all
    // counties.
    const list = counties
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '');
    // onSaved is called inside the action, after the awaited save, so a rejected save skips both
    // the new workload and the notice.
    await action.run(async () => onSaved(await api.setCounties(handler.operator_id, list)));
  };

  return (
    <tr>
      <th scope="row">{handler.email}</th>
      <td>{handler.open}</td>
      <td className={handler.overdue > 0 ? 'overdue' : undefined}>{handler.overdue}</td>
      <td>
        <form onSubmit={(event) => void submit(event)} noValidate aria-label={`Județele lui ${handler.email}`}>
          <label htmlFor={id} className="visually-hidden">
            Județele lui {handler.email}, despărțite prin virgulă
          </label>
          <input
            id={id}
            value={counties}
            placeholder="Toate județele"
            aria-describedby={`${id}-hint`}
            onChange={(event) => setCounties(event.target.value)}
          />
          <p id={`${id}-hint`} className="muted">
            Despărțite prin virgulă; gol înseamnă toate județele.
          </p>
          {action.error ? (
            <p className="field-error" role="alert">
              {action.error.message}
            </p>
          ) : null}
          <button
            type="submit"
            className="button outlined"
            disabled={action.busy}
            aria-label={`Salvează județele lui ${handler.email}`}
          >
            Salvează județele
          </button>
        </form>
      </td>
    </tr>
  );
}
