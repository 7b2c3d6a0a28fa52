/*
 * Sends a one-time code together with the sign-in token of the step it was given, and reports the
 * outcome through two callbacks. onSignedIn receives the operator, at once when the answer carries
 * no recovery codes, or after the button under the codes is pressed when it does. onRestart is
 * called when the token has expired; other failures stay in the form as an error. The parent owns
 * the step, so this component keeps only what is typed and what is shown.
 */
import { useState, type FormEvent } from 'react';
import { BackofficeApiError, type BackofficeApi, type Operator, type SecondStep } from '../backoffice_api';

function messageOf(caught: unknown): string {
  return caught instanceof BackofficeApiError ? caught.message : String(caught);
}

/**
 * The second step of a sign-in: the six-digit code of the authenticator app (or a recovery code),
 * and at an enrolment the QR code and the secret to scan or type first. After an enrolment the
 * ten recovery codes are shown once, before the back-office opens.
 */
export function SecondFactor({
  api,
  step,
  onSignedIn,
  onRestart,
}: {
  api: BackofficeApi;
  step: SecondStep;
  onSignedIn: (operator: Operator) => void;
  /** the sign-in token ran out: back to the password, with the server's message */
  onRestart: (message: string) => void;
}) {
  const [code, setCode] = useState('');
  const [useRecovery, setUseRecovery] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the operator back while the recovery codes are on screen: as long as it is set the form
  // is not rendered, and onSignedIn waits for the button.
  const [saved, setSaved] = useState<{ operator: Operator; codes: string[] } | null>(null);
  // Undefined for a step that is not an enrolment. This one value decides between the QR section
  // and the plain prompt, and whether the switch to recovery codes is offered.
  const enrolment = step.second_factor === 'enrol' ? step.enrolment : undefined;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // Whitespace is removed from an app code, so '123 456' goes out as '123456'. A recovery code
      // is sent exactly as typed.
      const answer = await api.signInCode(
        step.sign_in_token,
        useRecovery ? { recovery_code: code } : { code: code.replace(/\s/g, '') },
      );
      if (answer.recovery_codes) setSaved({ operator: answer.operator, codes: answer.recovery_codes });
      else onSignedIn(answer.operator);
    } catch (caught) {
      setCode('');
      // a wrong code is a 401 too, but keeps the step; only a sign-in token that is gone sends back
      if (caught instanceof BackofficeApiError && caught.status === 401 && caught.message.includes('expirat')) {
        // Both cases share the status, so the test above relies on the word 'expirat' in the
        // server's message; a 401 without it is shown in the form.
        onRestart(caught.message);
      } else {
        setError(messageOf(caught));
      }
    } finally {
      setBusy(false);
    }
  };

  if (saved) {
    return (
      <section className="card" aria-labelledby="recovery-heading">
        <h2 id="recovery-heading">Codurile de recuperare</h2>
        <p>
          Păstrează aceste coduri într-un loc sigur. Fiecare poate fi folosit o singură dată, dacă nu ai telefonul la
          îndemână. Nu vor mai fi afișate.
        </p>
        <ul className="recovery-codes">
          {saved.codes.map((item) => (
            <li key={item}>
              <code>{item}</code>
            </li>
          ))}
        </ul>
        <button type="button" className="button filled" onClick={() => onSignedIn(saved.operator)}>
          Am salvat codurile
        </button>
      </section>
    );
  }

  const label = useRecovery ? 'Cod de recuperare' : 'Cod din aplicația de autentificare';
  return (
    <form className="card" onSubmit={(event) => void submit(event)} noValidate>
      {enrolment ? (
        <section aria-labelledby="enrol-heading" className="enrolment">
          <h2 id="enrol-heading">Configurează autentificarea în doi pași</h2>
          <p>
            Scanează codul QR cu o aplicație de autentificare (de exemplu, una care generează coduri TOTP), apoi introdu
            codul de 6 cifre afișat de ea.
          </p>
          <img src={enrolment.qr_data_url} alt="Cod QR pentru aplicația de autentificare" width={240} height={240} />
          <p>
            Dacă nu poți scana, introdu manual cheia: <code className="totp-secret">{enrolment.secret}</code>
          </p>
        </section>
      ) : (
        <p>Introdu codul de 6 cifre din aplicația de autentificare.</p>
      )}
      <label htmlFor="login-code">{label}</label>
      <input
        id="login-code"
        type="text"
        inputMode={useRecovery ? 'text' : 'numeric'}
        autoComplete="one-time-code"
        value={code}
        required
        aria-invalid={error !== null}
        onChange={(event) => setCode(event.target.value)}
      />
      {error ? (
        <p className="notice failure" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="button filled" disabled={busy}>
        {busy ? 'Se verifică…' : 'Verifică codul'}
      </button>
      {enrolment ? null : (
        <button
          type="button"
          className="button text"
          onClick={() => {
            // The two kinds of code go out under different keys, so switching clears the field and
            // the error that belonged to the other kind.
            setUseRecovery(!useRecovery);
            setCode('');
            setError(null);
          }}
        >
          {useRecovery ? 'Folosește codul din aplicație' : 'Folosește un cod de recuperare'}
        </button>
      )}
    </form>
  );
}
