/**
 * The most specific message an error body offers: its "message" text, else the first text of
 * the first non-empty list in its "errors" object, else the fallback.
 */
export function extractApiMessage(body: string, fallback: string): string {
  if (body.trim() === '') return fallback;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return fallback;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return fallback;
  const { message, errors } = decoded as Record<string, unknown>;
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  if (errors !== null && typeof errors === 'object' && !Array.isArray(errors)) {
    for (const value of Object.values(errors as Record<string, unknown>)) {
      if (Array.isArray(value) && value.length > 0 && typeof value[0] === 'string' && value[0].trim() !== '') {
        return value[0].trim();
      }
    }
  }
  return fallback;
}
