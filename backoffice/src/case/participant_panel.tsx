import { ParticipantDocumentType, type ParticipantDraft } from '@tarvo/case';
import {
  PARTICIPANT_FIELDS,
  type ParticipantField,
  type ParticipantSection,
  DOCUMENT_STATUS_TEXTS as DOCUMENT_STATUS,
  DOCUMENT_TITLES,
  PARTICIPANT_SECTION_TITLES as SECTION_TITLES,
  VIN_CHECK_TEXTS as VIN_TEXTS,
} from '@tarvo/case/tables';

const VIN_KEYS = new Set(['vehicleVin', 'policyVin']);

/** One party of the case: every field the app asks for, the VIN check highlighted, the documents. */
export function ParticipantPanel({ title, participant }: { title: string; participant: ParticipantDraft }) {
  participant.updateRcaCorrelation();
  const correlation = participant.rcaPolicy.correlationStatus;
  const vinClass =
    correlation === 'matched' ? 'vin-good' : correlation === 'requiresReview' ? 'vin-attention' : 'vin-neutral';
  const ownerType = participant.owner.type;
  const sections = Object.keys(SECTION_TITLES) as ParticipantSection[];
  return (
    <section className="party card" aria-labelledby={`party-${participant.role}`}>
      <h3 id={`party-${participant.role}`}>{title}</h3>
      {sections.map((section) => (
        <div key={section} className="party-section">
          <h4>{SECTION_TITLES[section]}</h4>
          {section === 'owner' ? (
            <p className="muted">
              {ownerType === 'company'
                ? 'Persoană juridică'
                : ownerType === 'individual'
                  ? 'Persoană fizică'
                  : 'Tip neales'}
            </p>
          ) : null}
          <dl>
            {(PARTICIPANT_FIELDS as readonly ParticipantField[])
              .filter(
                (field) =>
                  field.section === section &&
                  (field.owner === undefined || field.owner === 'either' || field.owner === ownerType),
              )
              .map((field) => {
                const value = field.read(participant).trim();
                return (
                  <div key={field.key} className={VIN_KEYS.has(field.key) ? `vin ${vinClass}` : undefined}>
                    <dt>{field.label}</dt>
                    <dd>{value === '' ? '—' : value}</dd>
                  </div>
                );
              })}
          </dl>
        </div>
      ))}
      <p className={`notice ${vinClass}`} data-testid={`vin-check-${participant.role}`}>
        {VIN_TEXTS[correlation]}
      </p>
      <h4>Documente</h4>
      <ul className="documents">
        {ParticipantDocumentType.members.map((type) => {
          const status = participant.document(type).status;
          return (
            <li key={type}>
              <span>{DOCUMENT_TITLES[type]}</span>
              <span className={status === 'notAdded' ? 'muted' : 'good-text'}>{DOCUMENT_STATUS[status]}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
