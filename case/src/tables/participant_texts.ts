import type { ParticipantDocumentStatus, ParticipantDocumentType, PolicyCorrelationStatus } from '../draft/index.ts';
import type { ParticipantSection } from './participant_fields.ts';

// Plain texts, without React Native: the back-office and the server's PDF of a case show a party by
// them too.

export const PARTICIPANT_SECTION_TITLES: Readonly<Record<ParticipantSection, string>> = {
  driver: 'Conducător auto',
  vehicle: 'Vehicul',
  owner: 'Proprietar',
  policy: 'Poliță RCA',
};

export const DOCUMENT_TITLES: Readonly<Record<ParticipantDocumentType, string>> = {
  identityCard: 'Carte de identitate',
  drivingLicence: 'Permis de conducere',
  registrationCertificate: 'Certificat de înmatriculare',
  rcaPolicy: 'Poliță RCA',
};

export const DOCUMENT_STATUS_TEXTS: Readonly<Record<ParticipantDocumentStatus, string>> = {
  notAdded: 'Neîncărcat',
  added: 'Adăugat',
  extracted: 'Date extrase',
  confirmed: 'Confirmat',
  needsRetake: 'Necesită refacere',
};

/** The VIN check of a party in words, for each outcome of the comparison. */
export const VIN_CHECK_TEXTS: Readonly<Record<PolicyCorrelationStatus, string>> = {
  matched: 'VIN vehicul și VIN poliță corespund.',
  requiresReview: 'VIN-ul din polița RCA nu corespunde VIN-ului vehiculului și necesită verificare.',
  notChecked: 'VIN-ul nu a putut fi comparat: lipsește pe vehicul sau în poliță.',
};
