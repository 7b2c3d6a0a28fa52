// Tokens and codes travel in headers and bodies only, but a client may put one in the address by
// mistake (`/api/v1/me?access_token=…`), and the address is logged with every request from `info`
// down. The log never gets a query's values, nor a segment of the path that looks like a token
// (20 or more base64url characters; the UUIDs that name cases and files aside) or a code (six
// digits).

export const REDACTED = '[redacted]';

const SECRET_SEGMENT = /^(?:[A-Za-z0-9_-]{20,}|\d{6})$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function redactSegment(segment: string): string {
  return SECRET_SEGMENT.test(segment) && !UUID.test(segment) ? REDACTED : segment;
}

/** The request's address as the log may show it. */
export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = (queryAt < 0 ? url : url.slice(0, queryAt)).split('/').map(redactSegment).join('/');
  if (queryAt < 0) return path;
  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      // a pair without a name is all value
      return equals < 0 ? (pair === '' ? '' : REDACTED) : `${redactSegment(pair.slice(0, equals))}=${REDACTED}`;
    })
    .join('&');
  return `${path}?${query}`;
}
