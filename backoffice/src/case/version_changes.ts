// What the motorist's latest payload changed against the one before it, read from the two texts
// as they were received. Pure, so the page draws it and a test reads it without rendering.

export interface FieldChange {
  /** where in the payload, e.g. `case.participant_a.vehicle.registration_number` */
  path: string;
  /** the value before and after, as text; null when the member was absent */
  before: string | null;
  after: string | null;
}

export interface FileChange {
  kind: 'added' | 'replaced' | 'removed';
  id: string;
  label: string;
}

export interface VersionChanges {
  fields: FieldChange[];
  files: FileChange[];
}

/** Members the app renews at every attempt (as the server's fingerprint leaves them out), and the file lists, told apart below. */
const LEFT_OUT = new Set([
  'source.updated_at',
  'case.confirmation.data_confirmed_at',
  'case.confirmation.submission_confirmed_at',
  'case.photo_attachments',
  'case.document_attachments',
]);

const FILE_LISTS = ['photo_attachments', 'document_attachments'] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isRecord = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function shown(value: Json | undefined): string | null {
  if (value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function walk(before: Json | undefined, after: Json | undefined, path: string, out: FieldChange[]): void {
  if (LEFT_OUT.has(path)) return;
  if (isRecord(before) && isRecord(after)) {
    const keys = [...Object.keys(before), ...Object.keys(after).filter((k) => !(k in before))];
    for (const key of keys) walk(before[key], after[key], path === '' ? key : `${path}.${key}`, out);
    return;
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    for (let i = 0; i < Math.max(before.length, after.length); i++) walk(before[i], after[i], `${path}[${i}]`, out);
    return;
  }
  if (JSON.stringify(before) === JSON.stringify(after)) return;
  out.push({ path, before: shown(before), after: shown(after) });
}

interface SentFile {
  storageKey: string;
  label: string;
  category: string;
}

/** The payload's files by the app's id: the key each was uploaded under, its label and category. */
function filesOf(payload: Json): Map<string, SentFile> {
  const files = new Map<string, SentFile>();
  const data = isRecord(payload) ? payload.case : undefined;
  for (const list of FILE_LISTS) {
    const items = isRecord(data) ? data[list] : undefined;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (!isRecord(item) || typeof item.id !== 'string') continue;
      const label = typeof item.label === 'string' && item.label.trim() !== '' ? item.label : item.id;
      files.set(item.id, {
        storageKey: typeof item.storage_key === 'string' ? item.storage_key : '',
        label,
        category: typeof item.category === 'string' ? item.category : '',
      });
    }
  }
  return files;
}

function parse(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/**
 * A file of a category that holds one file (a party's document, the event's document) taken again
 * comes back under a new id: one removed and one added of the same category read as one replaced.
 */
function replacementsPaired(
  files: FileChange[],
  earlier: Map<string, SentFile>,
  later: Map<string, SentFile>,
): FileChange[] {
  const categoryOf = (change: FileChange) =>
    (change.kind === 'removed' ? earlier.get(change.id) : later.get(change.id))?.category ?? '';
  const count = (kind: FileChange['kind'], category: string) =>
    files.filter((f) => f.kind === kind && categoryOf(f) === category).length;
  const paired = (change: FileChange) => {
    const category = categoryOf(change);
    return category !== '' && count('added', category) === 1 && count('removed', category) === 1;
  };
  return files.flatMap((change): FileChange[] => {
    if (change.kind === 'removed' && paired(change)) return [];
    if (change.kind === 'added' && paired(change)) return [{ ...change, kind: 'replaced' }];
    return [change];
  });
}

/** The changes from `previousText` to `latestText`; null when either does not read as JSON. */
export function versionChanges(previousText: string, latestText: string): VersionChanges | null {
  const before = parse(previousText);
  const after = parse(latestText);
  if (before === undefined || after === undefined) return null;
  const fields: FieldChange[] = [];
  walk(before, after, '', fields);

  const earlier = filesOf(before);
  const later = filesOf(after);
  const files: FileChange[] = [];
  for (const [id, file] of later) {
    const old = earlier.get(id);
    if (old === undefined) files.push({ kind: 'added', id, label: file.label });
    else if (old.storageKey !== file.storageKey) files.push({ kind: 'replaced', id, label: file.label });
  }
  for (const [id, file] of earlier) {
    if (!later.has(id)) files.push({ kind: 'removed', id, label: file.label });
  }
  return { fields, files: replacementsPaired(files, earlier, later) };
}
