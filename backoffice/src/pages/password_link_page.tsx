/*
 * Trades the token of a link for a new password, then hands over to the second-factor form. The
 * token is taken from the address at the first render and used twice: to ask the server whose
 * account it opens, and to save the password. Saving answers with a sign-in step, which
 * SecondFactor completes by calling onSignedIn. The render tests the state in a fixed order: a
 * message in invalid comes first, then the step, then the loading text while email is null, and
 * last the form.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { BackofficeApiError, type BackofficeApi, type Operator, type SecondStep } from '../backoffice_api';
import { SecondFactor } from './second_factor';

/** The token of the e-mailed link: in the address's fragment, which never reaches a server's log. */
function linkToken(): string {
  return window.location.hash.replace(/^#/, '');
}

/** Where an invited or reset operator sets a password, then enrols the second factor. */
export function PasswordLinkPage({
  api,
  onSignedIn,
}: {
  api: BackofficeApi;
  onSignedIn: (operator: Operator) => void;
}) {
  // The initialiser is passed as a function, so it runs at the first render, before the effect
  // below empties the fragment. Reading the address again on later renders would give an empty
  // token.
  const [token] = useState(linkToken);
  const [email, setEmail] = useState<string | null>(null);
  const [invalid, setInvalid] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<SecondStep | null>(null);

  useEffect(() => {
    // the token leaves the address bar and the history at once
    window.history.replaceState(null, '', window.location.pathname);
    api.checkPasswordLink(token).then(
      (answer) => setEmail(answer.email),
      (caught: Error) => setInvalid(caught.message),
    );
  }, [api, token]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Compared here because the server is sent one password only; a mismatch returns before busy
    // is set and keeps both fields as typed.
    if (password !== repeat) {
      setError('Parolele nu coincid.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      setStep(await api.setPasswordByLink(token, password));
      setPassword('');
      setRepeat('');
    } catch (caught) {
      // What is not an API error is wrapped with status 0, so it cannot match 410 below and is
      // shown as text in the form.
      const failure = caught instanceof BackofficeApiError ? caught : new BackofficeApiError(String(caught), 0);
      // 410 ends the attempt: the message takes the place of the form. Other failures stay in the
      // form, where the first message for the password field is preferred over the general one.
      if (failure.status === 410) setInvalid(failure.message);
      else setError(failure.errors.password?.[0] ?? failure.message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="page narrow login">
      <h1>
        TARVO <span>Back-office</span>
      </h1>
      <p className="lead">Alege parola contului tău.</p>
      {invalid ? (
        <p className="notice failure" role="alert">
          {invalid}
        </p>
      ) : step ? (
        <SecondFactor api={api} step={step} onSignedIn={onSignedIn} onRestart={(message) => setInvalid(message)} />
      ) : email === null ? (
        <p className="loading">Se încarcă…</p>
      ) : (
        <form className="card" onSubmit={(event) => void submit(event)} noValidate>
          <p>
            Contul: <strong>{email}</strong>
          </p>
          <label htmlFor="new-password">Parolă nouă (cel puțin 12 caractere)</label>
          <input
            id="new-password"
            type="password"
            autoComplete="new-password"
            value={password}
            required
            aria-invalid={error !== null}
            onChange={(event) => setPassword(event.target.value)}
          />
          <label htmlFor="repeat-password">Repetă parola</label>
          <input
            id="repeat-password"
            type="password"
            autoComplete="new-password"
            value={repeat}
            required
            aria-invalid={error !== null}
            onChange={(event) => setRepeat(event.target.value)}
          />
          {error ? (
            <p className="notice failure" role="alert">
              {error}
            </p>
          ) : null}
          <button type="submit" className="button filled" disabled={busy}>
            {busy ? 'Se salvează…' : 'Salvează parola'}
          </button>
        </form>
      )}
    </main>
  );
}
