/*
 * Shows the log of the other driver's invitation as a table with the time, the event in Romanian
 * and the client address. The rows come ready in the case detail, so nothing is fetched or changed
 * here.
 */
import type { CaseDetail } from '../backoffice_api';
import { formatInstant, orDash } from '../format';

/** What each use of the other driver's invitation was, as the handler reads it. */
const EVENT_TEXTS: Record<string, string> = {
  created: 'Invitație creată de Păgubit',
  revoked: 'Invitație anulată de Păgubit',
  code_sent: 'Cod SMS cerut de celălalt șofer',
  code_refused: 'Cod SMS greșit sau expirat',
  bound: 'Număr de telefon confirmat; invitația este legată de el',
  signed_in_again: 'Același număr confirmat din nou',
  other_phone_refused: 'Alt telefon refuzat',
  viewed: 'Dosarul consultat de celălalt șofer',
  part_saved: 'Date salvate de celălalt șofer',
  signed: 'Constatarea semnată de celălalt șofer',
  signatures_cleared: 'Semnături anulate de o modificare',
  pdf_downloaded: 'Constatarea descărcată de celălalt șofer',
  refused: 'Cerere refuzată',
};

/** The other driver's invitation, on the case page: every use of it, by either phone. */
export function InvitationPanel({ detail }: { detail: CaseDetail }) {
  // A detail without the field is treated like one with an empty log.
  const events = detail.invitation_events ?? [];
  // With no events the whole card is left out, heading included, so the page shows no empty table.
  if (events.length === 0) return null;
  // Rows keep the order of the received list and are keyed by position, which suffices because
  // they hold no state of their own. An event name without a Romanian text is printed as received.
  return (
    <section className="card" aria-labelledby="invitation-heading">
      <h2 id="invitation-heading">Invitația celuilalt șofer</h2>
      <table className="views">
        <thead>
          <tr>
            <th scope="col">Când</th>
            <th scope="col">Ce</th>
            <th scope="col">De la adresa</th>
          </tr>
        </thead>
        <tbody>
          {events.map((event, index) => (
            <tr key={index}>
              <td>{formatInstant(event.at)}</td>
              <td>{EVENT_TEXTS[event.what] ?? event.what}</td>
              <td>{orDash(event.client_address)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
