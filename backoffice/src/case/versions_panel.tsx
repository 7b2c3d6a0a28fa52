/*
 * Lists the payload versions of a case, last one first, each with a download link, and below them
 * what the latest changed. The comparison is worked out during render by versionChanges from the
 * two raw texts carried on the case, so the panel keeps no state. With a single version the
 * comparison section is left out.
 */
import type { CaseDetail } from '../backoffice_api';
import { versionPayloadUrl } from '../backoffice_api';
import { formatInstant } from '../format';
import { versionChanges, type FileChange } from './version_changes';

/**
 * Typed by the change kinds, so a kind added to FileChange does not compile until it has a text
 * here.
 */
const FILE_CHANGE_TEXTS: Record<FileChange['kind'], string> = {
  added: 'adăugat',
  replaced: 'înlocuit',
  removed: 'scos din dosar',
};

/** The payloads the case received, and what the latest changed against the one before it. */
export function VersionsPanel({ detail }: { detail: CaseDetail }) {
  const { versions } = detail;
  // Relies on the versions being ordered oldest to newest. It is undefined for an empty list,
  // which the markup checks before using it.
  const latest = versions[versions.length - 1];
  // Null has three causes: fewer than two versions, a missing text, or a text that does not parse.
  // The first never reaches the notice, because the section below needs two versions; the other
  // two show it. An empty result is different from null: it reads as nothing changed.
  const changes =
    versions.length > 1 && detail.previous_payload_text !== null && detail.payload_text !== null
      ? versionChanges(detail.previous_payload_text, detail.payload_text)
      : null;

  // The list is copied before reverse(), which works in place and would reorder the case's own
  // array. The heading gets the earlier number by subtracting 1, so it counts on consecutive
  // numbering: latest 3 is described against 2.
  return (
    <section className="card" aria-labelledby="versions-heading">
      <h2 id="versions-heading">Versiunile dosarului</h2>
      <table className="versions">
        <thead>
          <tr>
            <th scope="col">Versiunea</th>
            <th scope="col">Primită</th>
            <th scope="col">Conținut</th>
          </tr>
        </thead>
        <tbody>
          {[...versions].reverse().map((version) => (
            <tr key={version.number}>
              <td>
                {version.number}
                {version.number === 1 ? ' (transmiterea inițială)' : ''}
              </td>
              <td>{formatInstant(version.received_at)}</td>
              <td>
                <a href={versionPayloadUrl(detail.case_uuid, version.number)} download>
                  Descarcă JSON
                </a>
              </td>
            </tr>
          ))}
        </tbody>
      </table>

      {latest && versions.length > 1 ? (
        <>
          <h3>
            Ce s-a schimbat în versiunea {latest.number} față de versiunea {latest.number - 1}
          </h3>
          {changes === null ? (
            <p className="notice failure">Una dintre versiuni nu a putut fi citită; compară textele descărcate.</p>
          ) : (
            <>
              <h4>Date</h4>
              {changes.fields.length === 0 ? (
                <p className="muted">Nicio dată schimbată.</p>
              ) : (
                <ul className="field-changes">
                  {changes.fields.map((change) => (
                    <li key={change.path}>
                      <span className="mono">{change.path}</span>: {change.before ?? '—'} → {change.after ?? '—'}
                    </li>
                  ))}
                </ul>
              )}
              <h4>Fișiere</h4>
              {changes.files.length === 0 ? (
                <p className="muted">Niciun fișier schimbat.</p>
              ) : (
                <ul className="file-changes">
                  {changes.files.map((change) => (
                    <li key={change.id}>
                      {change.label}: {FILE_CHANGE_TEXTS[change.kind]}
                    </li>
                  ))}
                </ul>
              )}
            </>
          )}
        </>
      ) : null}
    </section>
  );
}
