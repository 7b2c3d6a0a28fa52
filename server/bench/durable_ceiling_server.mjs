// The disk's durable ceiling for the JSON endpoints: node:http and better-sqlite3 directly, the
// same inserts as the intake server into the same tables, group-committed (every request that
// arrived is in the next transaction) with synchronous=FULL, each answered once its commit is
// on disk. The schema is the intake server's own, copied from its database (SCHEMA_FROM).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';

const source = new Database(process.env.SCHEMA_FROM, { readonly: true });
/**
 * Replaying in rowid order creates a table before the indexes that refer to it. Indexes SQLite
 * makes by itself have null sql, and names starting with sqlite_ are reserved, so neither can be
 * replayed.
 */
const schema = source
  .prepare("select sql from sqlite_master where sql is not null and name not like 'sqlite_%' order by rowid")
  .all()
  .map((row) => row.sql);
source.close();

const db = new Database(path.join(process.env.DIR, 'ceiling.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
for (const sql of schema) db.exec(sql);
// Both case inserts name account 1 outright, so this has to be the table's first row.
db.prepare("insert into accounts (phone_number, created_at) values ('0700000000', 0)").run();
/**
 * The one case that every attachment request writes to, whatever its URL.
 */
const caseId = randomUUID();
db.prepare(
  `insert into claim_cases (id, account_id, source_local_draft_id, source_application, contract_version,
     source_schema_version, case_type, created_at) values (?, 1, 'rca-ceiling', 'tarvo_mobile', 1, 5, 'rca', 0)`,
).run(caseId);

/**
 * On a repeated draft id, "do nothing" returns no row, so get() yields undefined and the answer
 * carries a null case_uuid.
 */
const insertCase = db.prepare(`
  insert into claim_cases (id, account_id, source_local_draft_id, source_application, contract_version,
    source_schema_version, case_type, created_at)
  values (@id, 1, @source_local_draft_id, @source_application, 1, @source_schema_version, 'rca', @now)
  on conflict (account_id, source_local_draft_id) do nothing
  returning id, source_local_draft_id, created_at, received_at`);
/**
 * A conflict keeps the stored id and created_at and returns that id. The load cycles through fifty
 * source ids: serials 0 and 50 both send r-0, so the second updates the first's row.
 */
const upsertAttachment = db.prepare(`
  insert into attachments (id, case_id, source_attachment_id, category, label, file_name, mime_type,
    capture_source, captured_at, latitude, longitude, is_mandatory, generated_from_app, created_at, updated_at)
  values (@id, @case_id, @source_attachment_id, @category, @label, @file_name, @mime_type,
    @capture_source, @captured_at, @latitude, @longitude, @is_mandatory, @generated_from_app, @now, @now)
  on conflict (case_id, source_attachment_id) do update set
    category = excluded.category, label = excluded.label, file_name = excluded.file_name,
    mime_type = excluded.mime_type, capture_source = excluded.capture_source,
    captured_at = excluded.captured_at, latitude = excluded.latitude, longitude = excluded.longitude,
    is_mandatory = excluded.is_mandatory, generated_from_app = excluded.generated_from_app,
    updated_at = excluded.updated_at
  returning id, source_attachment_id`);

let queue = [];
function flush() {
  const batch = queue;
  // Emptying the queue here lets the next arrival see length 1 and schedule its own flush.
  queue = [];
  const now = Date.now();
  db.exec('begin');
  const answers = batch.map(({ kind, body }) => {
    if (kind === 'case') {
      const row = insertCase.get({ ...body, id: randomUUID(), now });
      return { case_uuid: row?.id ?? null, source_local_draft_id: body.source_local_draft_id };
    }
    // The spread comes first so that a body cannot override the id, case or time set here. The
    // flags become 1 or 0 because better-sqlite3 does not bind booleans.
    const row = upsertAttachment.get({
      ...body,
      id: randomUUID(),
      case_id: caseId,
      is_mandatory: body.is_mandatory ? 1 : 0,
      generated_from_app: body.generated_from_app ? 1 : 0,
      now,
    });
    return { attachment_uuid: row.id, source_attachment_id: row.source_attachment_id };
  });
  db.exec('commit');
  // answers was mapped from batch, so index i pairs each response with its own row.
  batch.forEach(({ res }, i) => {
    res.writeHead(201, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: answers[i] }));
  });
}

const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    const kind = req.url === '/cases' ? 'case' : 'attachment';
    queue.push({ kind, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), res });
    // Only the push that makes the queue non-empty schedules a flush. Three bodies ending in the
    // same event-loop turn give lengths 1, 2 and 3, hence one flush and one commit for three.
    if (queue.length === 1) setImmediate(flush);
  });
});
// Port 0 takes a free port; startProcess in server_bench.ts reads the address from this printed
// line.
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
