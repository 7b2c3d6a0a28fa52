/** An answer other than success, with the Romanian message the app shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static validation(errors: Record<string, string[]>, message?: string): ApiError {
    const first = Object.values(errors).find((list) => list.length > 0)?.[0];
    return new ApiError(422, message ?? first ?? 'Datele trimise nu sunt valide.', errors);
  }
}

export const MESSAGES = {
  unauthenticated: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
  notFound: 'Resursa cerută nu există.',
  internal: 'A apărut o eroare pe server. Încearcă din nou mai târziu.',
  tooManyRequests: 'Prea multe cereri. Încearcă din nou peste puțin timp.',
  invalidJson: 'Corpul cererii nu este un JSON valid.',
  bodyTooLarge: 'Cererea este prea mare.',
  unsupportedMediaType: 'Tipul conținutului nu este acceptat.',
} as const;
