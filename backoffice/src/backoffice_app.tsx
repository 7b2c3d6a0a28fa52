/*
 * Decides what the back-office shows from two things: the session held here and the route read
 * from the address. It asks the server for the session once at the start, and until that answers
 * only a loading text or an error appears. Signed out, the operator gets a sign-in page; signed
 * in, the top bar and the page for the route. Pages receive the shared api and onUnauthorized,
 * through which an expired session anywhere below leads back to the sign-in.
 */
import { useCallback, useEffect, useState } from 'react';
import { BackofficeApiError, type BackofficeApi, type Operator } from './backoffice_api';
import { CaseListPage } from './pages/case_list_page';
import { CasePage } from './pages/case_page';
import { LoginPage } from './pages/login_page';
import { OperatorPage, OperatorsPage } from './pages/operators_page';
import { PasswordLinkPage } from './pages/password_link_page';
import { TeamPage } from './pages/team_page';
import { BASE, navigate, onLinkClick, OPERATORS_HREF, TEAM_PATH, useRoute } from './router';

/**
 * One tagged value, so an operator exists only in the signed-in state and a notice only in the
 * signed-out one.
 */
type SessionState =
  { kind: 'loading' } | { kind: 'signedOut'; notice?: string } | { kind: 'signedIn'; operator: Operator };

export const SESSION_ENDED = 'Sesiunea ta a expirat. Autentifică-te din nou.';

export function BackofficeApp({ api }: { api: BackofficeApi }) {
  const [session, setSession] = useState<SessionState>({ kind: 'loading' });
  const [loadError, setLoadError] = useState<string | null>(null);
  const route = useRoute();

  useEffect(() => {
    // Nobody being signed in arrives as a null operator, so a rejection here is a real failure and
    // replaces the whole app with its message.
    api.session().then(
      (answer) => setSession(answer.operator ? { kind: 'signedIn', operator: answer.operator } : { kind: 'signedOut' }),
      (error: Error) => setLoadError(error.message),
    );
  }, [api]);

  // any call that finds the session gone brings the sign-in back, saying why
  const onUnauthorized = useCallback((error: unknown) => {
    // Returning true tells the caller the error has been dealt with; false leaves it to the caller
    // to show. Status 0, a lost connection, is not a 401 and so does not sign anyone out.
    if (error instanceof BackofficeApiError && error.status === 401) {
      setSession({ kind: 'signedOut', notice: SESSION_ENDED });
      return true;
    }
    return false;
  }, []);

  const signOut = async () => {
    try {
      await api.signOut();
    } catch {
      // the session may be gone already; signed out either way
    }
    // Set without a notice, so a chosen sign-out does not read as an expired session.
    setSession({ kind: 'signedOut' });
    navigate(BASE);
  };

  if (loadError) {
    return (
      <main className="page narrow">
        <p role="alert" className="notice failure">
          {loadError}
        </p>
      </main>
    );
  }
  if (session.kind === 'loading') return <p className="loading">Se încarcă…</p>;
  // Has to come before the general signed-out check, which would otherwise show the login page at
  // this address too.
  if (route.page === 'password' && session.kind === 'signedOut') {
    return (
      <PasswordLinkPage
        api={api}
        onSignedIn={(operator) => {
          setSession({ kind: 'signedIn', operator });
          // Leaves the password address, because with a signed-in session that route matches none
          // of the pages below and would show "Pagina nu există".
          navigate(BASE);
        }}
      />
    );
  }
  if (session.kind === 'signedOut') {
    return (
      <LoginPage
        api={api}
        notice={session.notice}
        onSignedIn={(operator) => setSession({ kind: 'signedIn', operator })}
      />
    );
  }

  // Governs both the links and the routes: a handler who types the team's address gets the
  // not-found page.
  const supervisor = session.operator.role === 'supervisor';
  return (
    <>
      <header className="top-bar">
        <a href={BASE} className="brand" onClick={onLinkClick}>
          TARVO <span>Back-office</span>
        </a>
        <nav aria-label="Cont">
          {supervisor ? (
            <a
              href={TEAM_PATH}
              className="button text"
              onClick={onLinkClick}
              aria-current={route.page === 'team' ? 'page' : undefined}
            >
              Echipa
            </a>
          ) : null}
          {supervisor ? (
            <a href={OPERATORS_HREF} className="button text" onClick={onLinkClick}>
              Operatori
            </a>
          ) : null}
          <span className="operator">{session.operator.email}</span>
          <button type="button" className="button text" onClick={() => void signOut()}>
            Ieșire
          </button>
        </nav>
      </header>
      {route.page === 'list' ? (
        // a page per address: a new search or case starts from a fresh page state
        <CaseListPage key={route.query.toString()} api={api} query={route.query} onUnauthorized={onUnauthorized} />
      ) : route.page === 'case' ? (
        <CasePage
          key={route.caseId}
          api={api}
          caseId={route.caseId}
          onUnauthorized={onUnauthorized}
          supervisor={supervisor}
        />
      ) : route.page === 'team' && supervisor ? (
        <TeamPage api={api} onUnauthorized={onUnauthorized} />
      ) : route.page === 'operators' && supervisor ? (
        <OperatorsPage api={api} selfEmail={session.operator.email} onUnauthorized={onUnauthorized} />
      ) : route.page === 'operator' && supervisor ? (
        <OperatorPage key={route.operatorId} api={api} operatorId={route.operatorId} onUnauthorized={onUnauthorized} />
      ) : (
        <main className="page">
          <h1>Pagina nu există</h1>
          <p>
            <a href={BASE} onClick={onLinkClick}>
              Înapoi la lista dosarelor
            </a>
          </p>
        </main>
      )}
    </>
  );
}
