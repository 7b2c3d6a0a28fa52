/*
 * Loads one received case and lays it out for the handler: its receipt data, the desk panels, the
 * content sent by the phone and the raw text it came from. The server's detail is the source of
 * everything shown; its payload text is read into a draft, and the draft's attachments are matched
 * with the server's files by id. A payload that can't be read costs only the content part, so the
 * status, the downloads and the raw text stay usable. A status change hands back a new detail,
 * which replaces the loaded one and redraws the page without a second request.
 */
import { useEffect, useRef, useState } from 'react';
import type { RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import {
  BackofficeApiError,
  fileUrl,
  payloadUrl,
  summaryUrl,
  statementUrl,
  type BackofficeApi,
  type CaseAttachment,
  type CaseDetail,
  type CaseViewEntry,
} from '../backoffice_api';
import { CaseMap } from '../case/case_map';
import { CompletenessPanel } from '../case/completeness_panel';
import { DeskSection } from '../case/desk_section';
import { EventFacts } from '../case/event_facts';
import { readReceivedCase } from '../case/case_reading';
import { ParticipantPanel } from '../case/participant_panel';
import { StatusPanel } from '../case/status_panel';
import { VersionsPanel } from '../case/versions_panel';
import { InvitationPanel } from '../case/invitation_panel';
import { CaseViewTable } from './operators_page';
import { formatBytes, formatCaseTime, formatInstant, orDash } from '../format';
import { BASE, onLinkClick } from '../router';
import { TECHNICAL_PHOTOS, DAMAGE_TYPE_LABELS, damageStageLabel, eventDocumentAttachments } from '@tarvo/case/tables';
import { DamageDiagram } from '../drawing/damage_diagram';
import { SketchDrawing } from '../drawing/sketch_drawing';

/**
 * The detail exists only in the 'ready' state, so the code below the two early returns can use it
 * without null checks.
 */
type Load = { kind: 'loading' } | { kind: 'ready'; detail: CaseDetail } | { kind: 'failed'; message: string };

/**
 * Holds the loaded detail for all the panels below and passes it down. What a panel changes has to
 * come back through `onChanged` to appear in the others.
 */
export function CasePage({
  api,
  caseId,
  onUnauthorized,
  supervisor = false,
}: {
  api: BackofficeApi;
  caseId: string;
  /**
   * Returns true when the caller has taken over the error; otherwise the page shows the message
   * itself.
   */
  onUnauthorized: (error: unknown) => boolean;
  /** a supervisor also sees who viewed the case, and may reassign it */
  supervisor?: boolean;
}) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The confirmation of the last status change, null before the first one.
  const [notice, setNotice] = useState<string | null>(null);
  // Attached only in the 'ready' layout; in the other two states there is no heading and the ref
  // is null.
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    // Cleared by the cleanup when the case changes or the page is left, so that a slow answer for
    // one case can't replace the page of another.
    let current = true;
    api.caseDetail(caseId).then(
      (detail) => current && setLoad({ kind: 'ready', detail }),
      (error: unknown) => {
        // An outdated failure ends here before onUnauthorized is asked, since `||` stops at the
        // first true condition.
        if (!current || onUnauthorized(error)) return;
        // An API error brings a message meant to be shown; anything else, such as a thrown string
        // or TypeError, is turned into text.
        setLoad({ kind: 'failed', message: error instanceof BackofficeApiError ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [api, caseId, onUnauthorized]);

  // Moves the focus to the heading once the case is on screen. It depends on `load.kind`, not on
  // `load`: a status change goes from 'ready' to 'ready' with a new detail, and the focus must
  // then stay where the handler was working.
  useEffect(() => {
    if (load.kind === 'ready') heading.current?.focus();
  }, [load.kind]);

  // Built once for the three layouts, so the way back is there while loading and after a failure
  // too.
  const back = (
    <p>
      <a href={BASE} onClick={onLinkClick}>
        ← Înapoi la lista dosarelor
      </a>
    </p>
  );
  // The early returns come after the hooks, because React needs the same hooks in the same order
  // on every render.
  if (load.kind === 'loading') {
    return (
      <main className="page">
        {back}
        <p className="loading" role="status">
          Se încarcă dosarul…
        </p>
      </main>
    );
  }
  if (load.kind === 'failed') {
    return (
      <main className="page">
        {back}
        <p className="notice failure" role="alert">
          {load.message}
        </p>
      </main>
    );
  }

  const { detail } = load;
  // Reads the payload anew on each render, so a detail replaced by the status panel is followed by
  // its own draft. Without a draft the error takes the place of the case content, and the parts
  // that need only `detail` are still drawn.
  const { draft, error } = readReceivedCase(detail.payload_text);
  // `?.` ends the whole chain when there is no draft, giving ''. The plate is tidied for the
  // heading alone: " b 123 abc " is shown as "B 123 ABC", and an empty one leaves the title
  // without its separator.
  const plate = draft?.participantA.vehicle.registrationNumber.trim().toUpperCase() ?? '';

  return (
    <main className="page case-page">
      {back}
      <h1 ref={heading} tabIndex={-1}>
        Dosar RCA{plate ? ` · ${plate}` : ''}
      </h1>
      <dl className="case-meta">
        <div>
          <dt>ID Intake</dt>
          <dd className="mono">{detail.case_uuid}</dd>
        </div>
        <div>
          <dt>Recepționat</dt>
          <dd>{formatInstant(detail.received_at)}</dd>
        </div>
        <div>
          <dt>Telefonul contului</dt>
          <dd>{detail.phone_number}</dd>
        </div>
        <div>
          <dt>ID local</dt>
          <dd className="mono">{detail.source_local_draft_id}</dd>
        </div>
        {detail.core_case_id ? (
          <div>
            <dt>ID TARVO Core</dt>
            <dd className="mono">{detail.core_case_id}</dd>
          </div>
        ) : null}
      </dl>
      <p>
        <a className="button outlined" href={summaryUrl(detail.case_uuid)} download>
          Descarcă PDF-ul dosarului
        </a>
        {draft?.jointStatement ? (
          <>
            {' '}
            <a className="button outlined" href={statementUrl(detail.case_uuid)} download>
              Descarcă constatarea amiabilă (PDF sigilat)
            </a>
          </>
        ) : null}
      </p>
      {notice ? (
        <p className="notice good" role="status">
          {notice}
        </p>
      ) : null}

      <StatusPanel
        api={api}
        detail={detail}
        onUnauthorized={onUnauthorized}
        onChanged={(next, text) => {
          // The panel supplies the complete new detail, so storing it is enough to update every
          // section that reads it. The state stays 'ready', which keeps the page mounted.
          setLoad({ kind: 'ready', detail: next });
          setNotice(text);
        }}
      />

      <DeskSection api={api} caseId={detail.case_uuid} supervisor={supervisor} onUnauthorized={onUnauthorized} />

      <VersionsPanel detail={detail} />
      <InvitationPanel detail={detail} />

      {error || !draft ? (
        <p className="notice failure" role="alert">
          {error}
        </p>
      ) : (
        <CaseContent detail={detail} draft={draft} />
      )}

      <section className="card" aria-labelledby="payload-heading">
        <h2 id="payload-heading">Conținutul transmis</h2>
        <p className="muted">Exact textul primit de la aplicație, nemodificat (ultima versiune).</p>
        <p>
          <a className="button outlined" href={payloadUrl(detail.case_uuid)} download>
            Descarcă JSON
          </a>
        </p>
        <details>
          <summary>Arată textul primit</summary>
          <pre className="payload" data-testid="payload-text">
            {detail.payload_text}
          </pre>
        </details>
      </section>
      {supervisor ? <CaseViewsSection api={api} caseId={detail.case_uuid} onUnauthorized={onUnauthorized} /> : null}
    </main>
  );
}

/** Who opened the case and its files, newest first: for supervisors only. */
function CaseViewsSection({
  api,
  caseId,
  onUnauthorized,
}: {
  api: BackofficeApi;
  caseId: string;
  onUnauthorized: (error: unknown) => boolean;
}) {
  // Null means not answered yet and shows the loading text; an empty array is an answer, for which
  // the table has its own sentence.
  const [views, setViews] = useState<CaseViewEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Asked for separately from the case, and only when this section is mounted, which the page does
  // for supervisors alone. A failure here is shown inside the section and leaves the rest of the
  // page as it is.
  useEffect(() => {
    api.caseViews(caseId).then(setViews, (caught: unknown) => {
      if (!onUnauthorized(caught)) setError(caught instanceof Error ? caught.message : String(caught));
    });
  }, [api, caseId, onUnauthorized]);
  return (
    <section className="card" aria-labelledby="views-heading">
      <h2 id="views-heading">Cine a consultat dosarul</h2>
      {error ? (
        <p className="notice failure" role="alert">
          {error}
        </p>
      ) : views === null ? (
        <p className="loading">Se încarcă…</p>
      ) : (
        <CaseViewTable views={views} by="case" />
      )}
    </section>
  );
}

/**
 * Links an attachment as the phone described it to the file on the server: the draft's id is the
 * server's `source_attachment_id`. A record whose file is not marked uploaded counts as no file,
 * so callers show the missing notice instead of a broken link.
 */
function serverFile(detail: CaseDetail, attachment: RcaAttachmentDraft): CaseAttachment | undefined {
  return detail.attachments.find((a) => a.source_attachment_id === attachment.id && a.uploaded);
}

/**
 * Draws the parts that need a readable draft. `draft` says what was declared, while `detail` adds
 * the case id and the server's files, needed for the file addresses.
 */
function CaseContent({ detail, draft }: { detail: CaseDetail; draft: RcaCaseDraft }) {
  const location = draft.location;
  // Missing and blank parts are dropped before joining, so no stray commas appear: address "Str.
  // Lungă 5", no locality and county "Cluj" give "Str. Lungă 5, Cluj". With nothing left the
  // result is '' and the map uses a general label.
  const place = [location.formattedAddress, location.locality, location.county]
    .filter((p) => p && p.trim() !== '')
    .join(', ');
  // Compared with null rather than tested for truth, because 0 is a valid coordinate. Both must be
  // present, which is what permits the `!` on them in the map below.
  const hasPoint = location.latitude !== null && location.longitude !== null;
  // The fixed list of technical photos drives three things: the count in the photos heading, the
  // tiles that always appear, and which photos are left for the end of the list. The count reads
  // the draft's own `photos` marks, not the uploaded files.
  const technicalKeys = TECHNICAL_PHOTOS.map((photo) => photo.key);
  // Photos of any other category follow the fixed tiles, titled by their label or, when that is
  // empty, by the category.
  const otherPhotos = draft.photoAttachments.filter((p) => !technicalKeys.includes(p.category));
  // the parties' documents stand under each party
  const eventDocuments = eventDocumentAttachments(draft);

  return (
    <>
      <CompletenessPanel draft={draft} />

      <section className="card" aria-labelledby="event-heading">
        <h2 id="event-heading">Evenimentul</h2>
        <div className="event">
          <EventFacts draft={draft} />
          {hasPoint ? (
            <CaseMap
              latitude={location.latitude!}
              longitude={location.longitude!}
              label={place || 'locul evenimentului'}
            />
          ) : (
            <p className="muted">Locul nu a fost marcat pe hartă.</p>
          )}
        </div>
      </section>

      <section aria-labelledby="parties-heading">
        <h2 id="parties-heading">Părțile implicate</h2>
        <div className="parties">
          <ParticipantPanel
            title="Păgubit"
            party="participant_a"
            draft={draft}
            caseId={detail.case_uuid}
            files={detail.attachments}
          />
          <ParticipantPanel
            title="Vinovat"
            party="participant_b"
            draft={draft}
            caseId={detail.case_uuid}
            files={detail.attachments}
          />
        </div>
      </section>

      <section className="card" aria-labelledby="sketch-heading">
        <h2 id="sketch-heading">Dinamica accidentului</h2>
        {draft.sketch.elements.length === 0 ? (
          <p className="muted">Schița accidentului nu a fost desenată.</p>
        ) : (
          <SketchDrawing sketch={draft.sketch} />
        )}
      </section>

      <section className="card" aria-labelledby="damages-heading">
        <h2 id="damages-heading">Avarii declarate ({draft.declaredDamages.length})</h2>
        <div className="damages-layout">
          <DamageDiagram damages={draft.declaredDamages} />
          {draft.declaredDamages.length === 0 ? (
            <p className="muted">Nu au fost declarate avarii.</p>
          ) : (
            <ul className="damages">
              {draft.declaredDamages.map((damage) => (
                <li key={damage.id} className="card">
                  <strong>{damage.partLabel}</strong>
                  <div className="pills">
                    {damage.damageTypes.map((type) => (
                      <span key={type} className="pill">
                        {DAMAGE_TYPE_LABELS[type]}
                      </span>
                    ))}
                  </div>
                  {damage.note.trim() ? <p>{damage.note.trim()}</p> : null}
                  <p className="muted">
                    {damageStageLabel(damage)} · declarată {formatCaseTime(damage.declaredAt)}
                  </p>
                </li>
              ))}
            </ul>
          )}
        </div>
      </section>

      <section className="card" aria-labelledby="photos-heading">
        <h2 id="photos-heading">
          Fotografii ({technicalKeys.filter((key) => draft.photos.get(key) === true).length}/8)
        </h2>
        <ul className="photos">
          {TECHNICAL_PHOTOS.map((photo) => {
            // The first attachment of the category fills the tile. With none, null is passed on
            // and the tile still appears, marked as missing, so that gaps in the fixed set are
            // visible.
            const attachment = draft.photoAttachments.find((p) => p.category === photo.key);
            return <PhotoTile key={photo.key} title={photo.title} detail={detail} attachment={attachment ?? null} />;
          })}
          {otherPhotos.map((attachment) => (
            <PhotoTile
              key={attachment.id}
              title={attachment.label || attachment.category}
              detail={detail}
              attachment={attachment}
            />
          ))}
        </ul>
      </section>

      <section className="card" aria-labelledby="documents-heading">
        <h2 id="documents-heading">Documentele evenimentului</h2>
        {eventDocuments.length === 0 ? (
          <p className="muted">Niciun document atașat.</p>
        ) : (
          <ul className="case-documents">
            {eventDocuments.map((attachment) => {
              // Undefined when the draft names a document the server does not hold as uploaded;
              // the entry then keeps its name and gets a notice instead of a preview and a
              // download. An uploaded PDF goes into a frame, every other content type into an
              // image.
              const file = serverFile(detail, attachment);
              // The label stands in only when the file name is null or undefined; an empty file
              // name is kept, since `??` does not replace ''.
              const name = attachment.fileName ?? attachment.label;
              return (
                <li key={attachment.id}>
                  <p>
                    <strong>{orDash(attachment.label)}</strong> · {name}{' '}
                    {file ? `· ${formatBytes(file.size_bytes)}` : ''}
                  </p>
                  {!file ? (
                    <p className="notice attention">Fișierul nu a fost încărcat pe server.</p>
                  ) : file.content_type === 'application/pdf' ? (
                    <iframe
                      className="document-frame"
                      src={fileUrl(detail.case_uuid, file.attachment_uuid)}
                      title={`Document: ${name}`}
                    />
                  ) : (
                    <img
                      className="document-image"
                      src={fileUrl(detail.case_uuid, file.attachment_uuid)}
                      alt={`Document: ${name}`}
                    />
                  )}
                  {file ? (
                    <a
                      className="button outlined"
                      href={fileUrl(detail.case_uuid, file.attachment_uuid, true)}
                      download
                    >
                      Descarcă {name}
                    </a>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </>
  );
}

/**
 * One photo with its caption. The picture opens in a new tab and a separate link downloads it;
 * both need the server's file, while the capture time comes from the draft and is shown even
 * without one.
 */
function PhotoTile({
  title,
  detail,
  attachment,
}: {
  title: string;
  detail: CaseDetail;
  attachment: RcaAttachmentDraft | null;
}) {
  // Two cases end as undefined and look the same in the tile: no attachment in the draft, or an
  // attachment whose file is not uploaded.
  const file = attachment ? serverFile(detail, attachment) : undefined;
  return (
    <li className="photo">
      <figure>
        {file ? (
          <a href={fileUrl(detail.case_uuid, file.attachment_uuid)} target="_blank" rel="noopener">
            <img src={fileUrl(detail.case_uuid, file.attachment_uuid)} alt={title} />
          </a>
        ) : (
          <div className="photo-missing">Lipsește</div>
        )}
        <figcaption>
          {title}
          {attachment?.capturedAt ? <span className="muted"> · {formatCaseTime(attachment.capturedAt)}</span> : null}
          {file ? (
            <a href={fileUrl(detail.case_uuid, file.attachment_uuid, true)} download aria-label={`Descarcă ${title}`}>
              Descarcă
            </a>
          ) : null}
        </figcaption>
      </figure>
    </li>
  );
}
