/*
 * Supplies Romanian wording for the desk: labels for the kinds of likeness between cases, and one
 * sentence per journal event. Missing names become a dash and missing reasons an empty string.
 */
import type { DeskEvent } from '../backoffice_api';

// The desk's own sentences on the case page: the journal's lines and why two cases are alike.

export const DUPLICATE_KINDS: Record<string, string> = {
  vin: 'Aceeași serie de șasiu (VIN)',
  plate: 'Același număr de înmatriculare',
  motorist: 'Același client, în 90 de zile',
};

export function deskEventText(event: DeskEvent, signalTitle: (code: string) => string): string {
  switch (event.kind) {
    case 'assigned':
      return `Alocat automat lui ${event.to_email ?? '—'}, după regula de alocare.`;
    case 'reassigned':
      // The "de la" part appears only when a previous handler is known.
      return `${event.operator_email ?? '—'} a realocat dosarul${event.from_email ? ` de la ${event.from_email}` : ''} lui ${event.to_email ?? '—'}: ${event.reason ?? ''}`;
    case 'signal_dismissed':
      return `${event.operator_email ?? '—'} a închis semnalul „${signalTitle(event.signal_code ?? '')}”: ${event.reason ?? ''}`;
    case 'note_added':
      return `${event.operator_email ?? '—'} a adăugat o notă internă.`;
    // A kind without a sentence here is shown by its raw name, so the journal line is not lost.
    default:
      return event.kind;
  }
}
