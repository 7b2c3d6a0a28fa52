import { textOrNull } from '@tarvo/case/text';

/** The messages of the API client and of sign-in, which goes through the same client. */
export const API_MESSAGES = {
  notConfigured: 'TARVO API nu este configurat. Lipsește TARVO_API_BASE_URL.',
  noSession: 'Nu există o sesiune TARVO autentificată.',
  sessionInvalid: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
  invalidJson: 'TARVO API a returnat un răspuns JSON invalid.',
  status: (status: number) => `TARVO API a răspuns cu status ${status}.`,
  timeout: (seconds: number) => `Serverul TARVO nu a răspuns în ${seconds} de secunde. Încearcă din nou.`,
  /** no answer came at all: no connection, refused or cut off */
  unreachable: 'Serverul TARVO nu poate fi contactat. Verifică conexiunea la internet și încearcă din nou.',
  signInTimeout: 'Serverul TARVO nu a răspuns la timp. Încearcă din nou.',
} as const;

function decodedObject(body: string): Record<string, unknown> | null {
  if (body.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(body);
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The most specific message an error body offers: its "message" text, else (unless only the
 * message is read) the first text of the first non-empty list in its "errors" object, else the
 * fallback.
 */
export function extractApiMessage(body: string, fallback: string, { messageOnly = false } = {}): string {
  const decoded = decodedObject(body);
  if (decoded === null) return fallback;
  const message = textOrNull(decoded.message);
  if (message !== null) return message;
  const { errors } = decoded;
  if (!messageOnly && errors !== null && typeof errors === 'object' && !Array.isArray(errors)) {
    for (const value of Object.values(errors as Record<string, unknown>)) {
      if (Array.isArray(value) && value.length > 0) {
        const first = textOrNull(value[0]);
        if (first !== null) return first;
      }
    }
  }
  return fallback;
}
