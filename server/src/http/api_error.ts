/** An answer other than success, with the Romanian message the app shows. */
export class ApiError extends Error {
  /**
   * The error handler sends all three to the client as they stand and logs nothing, so `message`
   * must be fit for a user to read. Without `errors` the answer has no such member; an empty
   * object is still sent, as `{}`.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /**
   * Always a 422. An explicit `message` wins, even an empty one, since `??` passes over only null
   * and undefined.
   */
  static validation(errors: Record<string, string[]>, message?: string): ApiError {
    // Fields with an empty list are skipped: `{ a: [], b: ['x', 'y'] }` gives 'x'. With no text at
    // all this is undefined, and the general sentence below is used.
    const first = Object.values(errors).find((list) => list.length > 0)?.[0];
    return new ApiError(422, message ?? first ?? 'Datele trimise nu sunt valide.', errors);
  }
}

/** The client hung up before its request was whole: nobody is left to answer. */
export class ClientGoneError extends Error {
  readonly statusCode = 400;

  constructor() {
    // English, because it goes to the log as the `reason`; the answer itself carries
    // `MESSAGES.incompleteBody`.
    super('client closed the connection before the request was complete');
    this.name = 'ClientGoneError';
  }
}

/**
 * `as const` makes each text a read-only literal type, checked at compile time only.
 */
export const MESSAGES = {
  unauthenticated: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
  notFound: 'Resursa cerută nu există.',
  internal: 'A apărut o eroare pe server. Încearcă din nou mai târziu.',
  tooManyRequests: 'Prea multe cereri. Încearcă din nou peste puțin timp.',
  invalidJson: 'Corpul cererii nu este un JSON valid.',
  bodyTooLarge: 'Cererea este prea mare.',
  unsupportedMediaType: 'Tipul conținutului nu este acceptat.',
  invalidRequest: 'Cererea nu este validă.',
  invalidUtf8: 'Corpul cererii nu este un text UTF-8 valid.',
  tooDeep: 'Corpul cererii are prea multe niveluri de imbricare.',
  duplicateKey: 'Corpul cererii conține același câmp de două ori în același obiect.',
  forbiddenKey: 'Corpul cererii conține un câmp nepermis (__proto__ sau constructor.prototype).',
  incompleteBody: 'Corpul cererii nu a sosit complet. Trimite cererea din nou.',
  requestTimeout: 'Cererea nu a sosit complet în timpul permis. Trimite-o din nou.',
  headersTooLarge: 'Antetele cererii sunt prea mari.',
  urlTooLong: 'Adresa cererii este prea lungă.',
  invalidUrl: 'Adresa cererii nu este validă.',
  invalidMultipart: 'Cererea multipart/form-data nu este validă sau nu este completă.',
  storageFull: 'Spațiul de stocare al serverului este plin. Încearcă din nou mai târziu.',
  fileStoreUnavailable: 'Depozitul de fișiere nu este disponibil acum. Încearcă din nou peste câteva momente.',
  invalidData: 'Datele trimise nu sunt valide.',
} as const;
