/** The Romanian texts the back-office API answers with. */
export const BACKOFFICE_MESSAGES = {
  signInRequired: 'Autentifică-te în back-office pentru a continua.',
  wrongCredentials: 'Adresa de e-mail sau parola nu sunt corecte.',
  // Expects whole minutes, at least 1: lockedError in OperatorAccountService rounds the remaining
  // wait up, so 20 000 ms gives 1 and reads "un minut", while 61 000 ms gives 2 and reads "2
  // minute". The plural without "de" is right in Romanian only up to 19; maxLockMs keeps waits
  // within 15 minutes, and a longer cap would need another form.
  lockedOut: (minutes: number) =>
    `Prea multe încercări nereușite. Autentificarea pentru acest cont este blocată ${minutes === 1 ? 'un minut' : `${minutes} minute`}.`,
  // Used when the client address's count set the wait, which spans every account, so the text
  // names no account. If one try starts both waits, lockedOut is told instead. The 20th counted
  // try sets 60 000 ms, hence "un minut".
  addressLockedOut: (minutes: number) =>
    `Prea multe încercări nereușite de la această adresă. Încearcă din nou peste ${minutes === 1 ? 'un minut' : `${minutes} minute`}.`,
  emailInvalid: 'Introdu o adresă de e-mail validă.',
  passwordMissing: 'Introdu parola.',
  csrfRefused: 'Cererea nu a putut fi verificată. Reîncarcă pagina și încearcă din nou.',
  crossSiteRefused: 'Cererea vine de pe alt site și a fost refuzată.',
  caseNotFound: 'Dosarul nu există.',
  fileNotFound: 'Fișierul nu există în acest dosar sau nu a fost încărcat.',
  versionNotFound: 'Dosarul nu are această versiune.',
  operatorDisabled: 'Contul tău a fost dezactivat. Cere ajutorul unui supervizor.',
  wrongCode: 'Codul nu este corect sau a fost deja folosit.',
  codeMissing: 'Introdu codul din aplicația de autentificare sau un cod de recuperare.',
  signInStepExpired: 'Pasul de autentificare a expirat. Introdu din nou adresa de e-mail și parola.',
  linkInvalid: 'Linkul nu mai este valabil. Cere unui supervizor un link nou.',
  operatorNotFound: 'Operatorul nu există.',
  roleInvalid: 'Alege rolul: operator de daune sau supervizor.',
  notYourself: 'Nu îți poți dezactiva sau reseta propriul cont.',
  sessionNotFound: 'Sesiunea nu există sau s-a încheiat deja.',
  mailFailed: 'E-mailul nu a putut fi trimis. Încearcă din nou peste câteva minute.',
  supervisorOnly: 'Doar un supervizor poate face acest lucru.',
  operatorExists: 'Există deja un operator cu această adresă de e-mail.',
} as const;
