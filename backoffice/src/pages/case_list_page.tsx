/*
 * Shows the received cases as a filtered, paged table whose whole state lives in the page's
 * address. The query string is turned into the API's filter, the answer is held as one of three
 * load states, and the links for views, pages and clearing filters are copies of the query with a
 * few keys changed. The search form is a local draft: typing in it changes nothing in the list
 * until submitting writes it into the address. From there the changed query comes back as a prop
 * and starts the next request.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { BackofficeApiError, type BackofficeApi, type CaseListAnswer, type CaseFilter } from '../backoffice_api';
import { CASE_STATUSES } from '@tarvo/case';
import { statusTitle } from '../case_status_texts';
import { formatCaseTime, formatInstant, orDash } from '../format';
import { caseHref, listHref, navigate, onLinkClick } from '../router';
import { StatusChip } from '../ui/status_chip';

/** A day typed in the filter (YYYY-MM-DD) as the instant its local midnight is, plus some days. */
export function dayStart(day: string, plusDays = 0): string | undefined {
  // The pattern checks the shape only. An empty or half-typed day gives undefined, which leaves
  // that bound out of the filter.
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  // Number() below would turn missing groups into NaN, and toISOString throws on an invalid date,
  // so a failed match has to leave here.
  if (!match) return undefined;
  // The parts go in as local time, months counted from 0. Adding days to the day number, not 24
  // hours to the instant, keeps the result at midnight when the clocks change, and overflow rolls
  // on: 2026-12-31 plus 1 is day 32 of December, so 1 January 2027. On a UTC+2 clock, 2026-12-19
  // plus 1 gives 2026-12-19T22:00:00.000Z.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + plusDays).toISOString();
}

/** The API's filter from the page's address: the "to" day is counted whole. */
export function filterOf(query: URLSearchParams): CaseFilter {
  // A key absent from the address becomes undefined. A missing day is passed on as '', which
  // dayStart answers with undefined too. With to=2026-12-19 the bound is the midnight that begins
  // 20 December, so the 19th is inside.
  return {
    q: query.get('q') ?? undefined,
    status: query.get('status') ?? undefined,
    from: dayStart(query.get('from') ?? ''),
    to: dayStart(query.get('to') ?? '', 1),
    cursor: query.get('cursor') ?? undefined,
    view: query.get('view') ?? undefined,
    signal: query.get('signal') ?? undefined,
  };
}

/** The three lists a handler works from, by the address's `view`. */
export const LIST_VIEWS = [
  { view: 'mine', title: 'Ale mele' },
  { view: 'unassigned', title: 'Nealocate' },
  { view: '', title: 'Toate' },
] as const;

/**
 * Keyed by the address's `view`, which can hold any text; the table falls back to the '' caption
 * for a view not listed here.
 */
const CAPTIONS: Record<string, string> = {
  mine: 'Dosarele mele, cele cu termen depășit și cele mai urgente primele',
  unassigned: 'Dosare nealocate, cele mai noi primele',
  '': 'Dosare primite, cele mai noi primele',
};

/**
 * One value instead of separate flags: the answer can be read only once `kind` is 'ready', the
 * message only once it is 'failed'.
 */
type Load = { kind: 'loading' } | { kind: 'ready'; answer: CaseListAnswer } | { kind: 'failed'; message: string };

/**
 * Each render derives the view, the links and the empty-list text from `query`; only the answer,
 * the form draft and the signal kinds are kept as state.
 */
export function CaseListPage({
  api,
  query,
  onUnauthorized,
}: {
  api: BackofficeApi;
  query: URLSearchParams;
  /**
   * True means the caller has dealt with the error, and the page then shows no message of its own.
   */
  onUnauthorized: (error: unknown) => boolean;
}) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The initialiser runs on mount only, so the fields start from the address and then follow the
  // typing.
  const [form, setForm] = useState(() => ({
    q: query.get('q') ?? '',
    status: query.get('status') ?? '',
    from: query.get('from') ?? '',
    to: query.get('to') ?? '',
    signal: query.get('signal') ?? '',
  }));
  const [signalKinds, setSignalKinds] = useState<{ code: string; title: string }[]>([]);
  // '' stands for the list of all cases, the same value LIST_VIEWS uses for it.
  const view = query.get('view') ?? '';
  // Target for moving the focus after a search; tabIndex -1 lets a script focus the heading
  // without adding a tab stop.
  const heading = useRef<HTMLHeadingElement>(null);
  // Effects compare dependencies by identity. A string with the same content counts as equal,
  // while a new URLSearchParams object would start the request again.
  const queryText = query.toString();

  useEffect(() => {
    // Belongs to this run of the effect. If the query changes while a request is open, the cleanup
    // clears the flag and the late answer is dropped instead of overwriting the newer list.
    let current = true;
    api.listCases(filterOf(new URLSearchParams(queryText))).then(
      (answer) => current && setLoad({ kind: 'ready', answer }),
      (error: unknown) => {
        // `current` is tested first, so an outdated request does not reach onUnauthorized either.
        if (!current || onUnauthorized(error)) return;
        setLoad({ kind: 'failed', message: error instanceof BackofficeApiError ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [api, queryText, onUnauthorized]);

  // The signal kinds only fill one select. If they can't be loaded, the list still works and that
  // select keeps its single "with or without" option.
  useEffect(() => {
    api.signalKinds().then(setSignalKinds, () => setSignalKinds([]));
  }, [api]);

  // Turns the form into a new address; the request itself follows from the changed query.
  const search = (event: FormEvent) => {
    event.preventDefault();
    // Starts empty rather than from the current query, so the old cursor, which marks a place in
    // the previous result, is left behind.
    const next = new URLSearchParams();
    if (view) next.set('view', view);
    // Blank fields are left out and the others trimmed: with q " B 123 ABC " and nothing else
    // filled in, the address gets only q=B 123 ABC.
    for (const [key, value] of Object.entries(form)) if (value.trim() !== '') next.set(key, value.trim());
    navigate(listHref(next));
    heading.current?.focus();
  };

  // `view` and `cursor` are not filters here. The result decides whether the clear link is shown
  // and whether an empty list is explained by the search or by the view.
  const filtered = ['q', 'status', 'from', 'to', 'signal'].some((key) => query.get(key));
  // Switching lists keeps the filters from the address, not unsent typing, and drops the cursor,
  // which belongs to the list being left. The '' view is written as no key at all.
  const viewHref = (target: string) => {
    const next = new URLSearchParams(query);
    next.delete('cursor');
    if (target) next.set('view', target);
    else next.delete('view');
    return listHref(next);
  };
  const withoutFilters = new URLSearchParams(view ? { view } : {});
  // Null until an answer with a next_cursor is there, which also hides the link to the next page.
  // The copy keeps the filters and the view.
  const nextPage = load.kind === 'ready' && load.answer.next_cursor ? new URLSearchParams(query) : null;
  // When nextPage is null, `?.` skips the call together with its argument, so the cast and the `!`
  // are evaluated only for a loaded answer that has a cursor.
  nextPage?.set('cursor', (load as { answer: CaseListAnswer }).answer.next_cursor!);
  // Paging goes forward only, by cursor; the way back is to the start, the same query without its
  // cursor.
  const firstPage = new URLSearchParams(query);
  firstPage.delete('cursor');

  return (
    <main className="page">
      <h1 ref={heading} tabIndex={-1}>
        Dosare primite
      </h1>
      <nav className="views" aria-label="Liste de dosare">
        {LIST_VIEWS.map((item) => (
          <a
            key={item.view}
            href={viewHref(item.view)}
            onClick={onLinkClick}
            className={view === item.view ? 'button filled' : 'button outlined'}
            aria-current={view === item.view ? 'page' : undefined}
          >
            {item.title}
          </a>
        ))}
      </nav>
      <form className="filters card" role="search" aria-label="Caută dosare" onSubmit={search}>
        <div className="field grow">
          <label htmlFor="filter-q">Caută după nr. de înmatriculare, VIN, telefon sau ID Intake</label>
          <input
            id="filter-q"
            type="search"
            value={form.q}
            placeholder="Ex.: B 123 ABC"
            onChange={(event) => setForm({ ...form, q: event.target.value })}
          />
        </div>
        <div className="field">
          <label htmlFor="filter-status">Stare</label>
          <select
            id="filter-status"
            value={form.status}
            onChange={(event) => setForm({ ...form, status: event.target.value })}
          >
            <option value="">Toate stările</option>
            {CASE_STATUSES.map((code) => (
              <option key={code} value={code}>
                {statusTitle(code)}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-signal">Semnal</label>
          <select
            id="filter-signal"
            value={form.signal}
            onChange={(event) => setForm({ ...form, signal: event.target.value })}
          >
            <option value="">Cu sau fără semnale</option>
            {signalKinds.map((kind) => (
              <option key={kind.code} value={kind.code}>
                {kind.title}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-from">Recepționat de la</label>
          <input
            id="filter-from"
            type="date"
            value={form.from}
            onChange={(event) => setForm({ ...form, from: event.target.value })}
          />
        </div>
        <div className="field">
          <label htmlFor="filter-to">Până la</label>
          <input
            id="filter-to"
            type="date"
            value={form.to}
            onChange={(event) => setForm({ ...form, to: event.target.value })}
          />
        </div>
        <div className="actions">
          <button type="submit" className="button filled">
            Caută
          </button>
          {filtered ? (
            <a className="button text" href={listHref(withoutFilters)} onClick={onLinkClick}>
              Șterge filtrele
            </a>
          ) : null}
        </div>
      </form>

      {load.kind === 'loading' ? (
        <p className="loading" role="status">
          Se încarcă dosarele…
        </p>
      ) : load.kind === 'failed' ? (
        <p className="notice failure" role="alert">
          {load.message}
        </p>
      ) : load.answer.cases.length === 0 ? (
        <p className="empty" role="status">
          {filtered
            ? 'Niciun dosar nu corespunde căutării.'
            : view === 'mine'
              ? 'Nu ai niciun dosar deschis.'
              : view === 'unassigned'
                ? 'Toate dosarele au un operator.'
                : 'Nu a fost recepționat încă niciun dosar.'}
        </p>
      ) : (
        <>
          <div className="table-scroll">
            <table className="cases">
              <caption className="visually-hidden">{CAPTIONS[view] ?? CAPTIONS['']}</caption>
              <thead>
                <tr>
                  <th scope="col">Recepționat</th>
                  <th scope="col">Păgubit</th>
                  <th scope="col">Nr. Păgubit</th>
                  <th scope="col">Nr. Vinovat</th>
                  <th scope="col">Eveniment</th>
                  <th scope="col">Telefon</th>
                  <th scope="col">Stare</th>
                  <th scope="col">Operator</th>
                  <th scope="col">Termen</th>
                  <th scope="col">Semnale</th>
                </tr>
              </thead>
              <tbody>
                {load.answer.cases.map((item) => (
                  <tr key={item.case_uuid}>
                    <td>
                      <a href={caseHref(item.case_uuid)} onClick={onLinkClick}>
                        <span className="visually-hidden">Deschide dosarul recepționat la </span>
                        {formatInstant(item.received_at)}
                      </a>
                    </td>
                    <td>{orDash(item.injured_name)}</td>
                    <td className="plate">{orDash(item.plate_a)}</td>
                    <td className="plate">{orDash(item.plate_b)}</td>
                    <td>{formatCaseTime(item.event_date_time)}</td>
                    <td>{item.phone_number}</td>
                    <td>
                      <StatusChip code={item.status} />
                    </td>
                    <td className="assigned">
                      {item.assigned_operator?.email ?? <span className="muted">Nealocat</span>}
                    </td>
                    <td className={item.overdue ? 'overdue' : undefined}>
                      {item.due_at ? formatInstant(item.due_at) : '—'}
                      {item.overdue ? <span className="overdue-mark">Depășit</span> : null}
                    </td>
                    <td>
                      {item.open_signals > 0 ? (
                        <span className="signal-count">
                          {item.open_signals === 1 ? '1 semnal' : `${item.open_signals} semnale`}
                        </span>
                      ) : (
                        '—'
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <nav className="pager" aria-label="Pagini">
            {query.get('cursor') ? (
              <a className="button outlined" href={listHref(firstPage)} onClick={onLinkClick}>
                Prima pagină
              </a>
            ) : null}
            {nextPage ? (
              <a className="button outlined" href={listHref(nextPage)} onClick={onLinkClick}>
                Pagina următoare
              </a>
            ) : null}
          </nav>
        </>
      )}
    </main>
  );
}
