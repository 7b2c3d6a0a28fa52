/*
 * Renders one party of the case from two sources: the draft, which holds what the motorist filled
 * in, and the server's file list, which tells what was actually uploaded. Shared tables decide
 * which fields exist, their section and how each is read, so the markup names hardly any field
 * itself. Documents are matched between draft and server by attachment id.
 */
import { ParticipantDocumentType, type RcaCaseDraft } from '@tarvo/case';
import { fileUrl, type CaseAttachment } from '../backoffice_api';
import { formatBytes } from '../format';
import {
  partyDocumentAttachment,
  partyOf,
  type CaseParty,
  PARTICIPANT_FIELDS,
  type ParticipantField,
  type ParticipantSection,
  DOCUMENT_STATUS_TEXTS as DOCUMENT_STATUS,
  DOCUMENT_TITLES,
  PARTICIPANT_SECTION_TITLES as SECTION_TITLES,
  VIN_CHECK_TEXTS as VIN_TEXTS,
} from '@tarvo/case/tables';

/**
 * These two fields take the colour of the VIN check, the same one used by the notice under the
 * sections.
 */
const VIN_KEYS = new Set(['vehicleVin', 'policyVin']);

/** One party of the case: every field the app asks for, the VIN check highlighted, the documents. */
export function ParticipantPanel({
  title,
  party,
  draft,
  caseId,
  files,
}: {
  title: string;
  party: CaseParty;
  draft: RcaCaseDraft;
  caseId: string;
  /** the case's files as the server holds them */
  files: readonly CaseAttachment[];
}) {
  const participant = partyOf(draft, party);
  // Must run before the status is read on the next line: it refreshes the correlation on the
  // participant itself, so the check reflects the fields shown here.
  participant.updateRcaCorrelation();
  const correlation = participant.rcaPolicy.correlationStatus;
  // Any status other than matched or requiresReview falls to the neutral colour.
  const vinClass =
    correlation === 'matched' ? 'vin-good' : correlation === 'requiresReview' ? 'vin-attention' : 'vin-neutral';
  // Selects the owner fields below. A field marked for a company is hidden for an individual,
  // while one marked "either" or unmarked is shown for both. With no type chosen, only those
  // common fields remain.
  const ownerType = participant.owner.type;
  // The section order on the page is the order of the keys in the titles table.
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
                // Trimmed before the test, so a value made only of spaces shows as a dash.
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
          // The status comes from the draft, independently of the file lookup below, so a document
          // can show as added while its file is reported as not uploaded.
          const status = participant.document(type).status;
          const attachment = partyDocumentAttachment(draft, party, type);
          // The server's record must carry the draft attachment's id and be marked uploaded. A
          // record that exists but is not yet uploaded counts as no file, and the line then shows
          // the warning instead of a link.
          const file = attachment
            ? files.find((f) => f.source_attachment_id === attachment.id && f.uploaded)
            : undefined;
          // Used only in the PDF link. The label replaces a file name that is null or undefined,
          // not one that is an empty string.
          const name = attachment?.fileName ?? attachment?.label ?? '';
          // Three outcomes: no attachment shows the title and status alone, an attachment without
          // a file adds the warning, and a file adds its preview and download link. PDFs get a
          // text link with the size; every other content type is shown as an image.
          return (
            <li key={type} data-testid={`party-document-${participant.role}-${type}`}>
              <div className="document-line">
                <span>{DOCUMENT_TITLES[type]}</span>
                <span className={status === 'notAdded' ? 'muted' : 'good-text'}>{DOCUMENT_STATUS[status]}</span>
              </div>
              {attachment && !file ? <p className="notice attention">Fișierul nu a fost încărcat pe server.</p> : null}
              {file ? (
                <div className="document-file">
                  {file.content_type === 'application/pdf' ? (
                    <a
                      className="document-pdf"
                      href={fileUrl(caseId, file.attachment_uuid)}
                      target="_blank"
                      rel="noopener"
                    >
                      <span className="pdf-mark">PDF</span>
                      <span>
                        {name} · {formatBytes(file.size_bytes)}
                      </span>
                    </a>
                  ) : (
                    <a href={fileUrl(caseId, file.attachment_uuid)} target="_blank" rel="noopener">
                      <img
                        className="document-thumb"
                        src={fileUrl(caseId, file.attachment_uuid)}
                        alt={`${DOCUMENT_TITLES[type]}, ${title}`}
                      />
                    </a>
                  )}
                  <a
                    href={fileUrl(caseId, file.attachment_uuid, true)}
                    download
                    aria-label={`Descarcă ${DOCUMENT_TITLES[type]}, ${title}`}
                  >
                    Descarcă
                  </a>
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
