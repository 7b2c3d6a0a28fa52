/*
 * Signs an operator in, in two steps. The password form asks the API, whose answer is the
 * description of the second step; the second-factor part then takes over and reports the signed-in
 * operator to the caller. Going back from it returns to the form with a message.
 */
import { useState, type FormEvent } from 'react';
import { BackofficeApiError, type BackofficeApi, type Operator, type SecondStep } from '../backoffice_api';
import { SecondFactor } from './second_factor';

export function LoginPage({
  api,
  notice,
  onSignedIn,
}: {
  api: BackofficeApi;
  notice?: string;
  onSignedIn: (operator: Operator) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // `field` marks the input to flag as invalid; without it the message concerns the whole attempt.
  const [error, setError] = useState<{ message: string; field?: 'email' | 'password' } | null>(null);
  const [busy, setBusy] = useState(false);
  // Null while the password is being asked for. Once set, the form is hidden but stays mounted.
  const [step, setStep] = useState<SecondStep | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      setStep(await api.signIn(email, password));
      // The password is dropped from state after success and failure alike; the e-mail stays for
      // another try.
      setPassword('');
    } catch (caught) {
      // Other errors are wrapped so that `errors` and `message` can be read the same way below.
      const failure = caught instanceof BackofficeApiError ? caught : new BackofficeApiError(String(caught), 0);
      // When both fields have errors, the e-mail comes first, for the mark and for the text.
      const field = failure.errors.email ? 'email' : failure.errors.password ? 'password' : undefined;
      setError({ message: failure.errors.email?.[0] ?? failure.errors.password?.[0] ?? failure.message, field });
      setPassword('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="page narrow login">
      <h1>
        TARVO <span>Back-office</span>
      </h1>
      <p className="lead">Autentificare pentru operatorii de daune.</p>
      {step ? (
        <SecondFactor
          api={api}
          step={step}
          onSignedIn={onSignedIn}
          onRestart={(message) => {
            // Clearing the step brings the form back.
            setStep(null);
            setError({ message });
          }}
        />
      ) : null}
      {notice && !error && !step ? (
        <p className="notice attention" role="status">
          {notice}
        </p>
      ) : null}
      <form className="card" onSubmit={(event) => void submit(event)} noValidate hidden={step !== null}>
        <label htmlFor="login-email">Adresă de e-mail</label>
        <input
          id="login-email"
          type="email"
          autoComplete="username"
          value={email}
          required
          aria-invalid={error?.field === 'email'}
          onChange={(event) => setEmail(event.target.value)}
        />
        <label htmlFor="login-password">Parolă</label>
        <input
          id="login-password"
          type="password"
          autoComplete="current-password"
          value={password}
          required
          aria-invalid={error?.field === 'password'}
          onChange={(event) => setPassword(event.target.value)}
        />
        {error ? (
          <p className="notice failure" role="alert">
            {error.message}
          </p>
        ) : null}
        <button type="submit" className="button filled" disabled={busy}>
          {busy ? 'Se verifică…' : 'Intră în cont'}
        </button>
      </form>
    </main>
  );
}
