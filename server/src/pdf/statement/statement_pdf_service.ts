import type { Kysely } from 'kysely';
import { draftFromIntakePayload } from '@tarvo/case';
import type { Database } from '../../db/schema.ts';
import { PDF_TIME_ZONE } from '../case_pdf_builder.ts';
import { buildStatementPdf } from './statement_pdf_document.ts';
import type { StatementSealer } from './statement_seal.ts';

/** The sealed statements kept, latest first: a statement is asked for again by both drivers and the handler. */
const KEPT = 32;

/**
 * The joint accident statement of each received case that has one, as a sealed PDF. It is
 * built from the payload the case holds now, dated and sealed at its reception, and kept for
 * that payload, so both drivers and the claims handler get the very same file.
 */
export class StatementPdfService {
  private readonly kept = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sealer: () => StatementSealer,
  ) {}

  /** undefined: no such received case; null: a case without a statement. */
  async pdfOf(caseId: string): Promise<Buffer | null | undefined> {
    const row = await this.db
      .selectFrom('claim_cases')
      .select(['payload', 'payload_fingerprint', 'received_at'])
      .where('id', '=', caseId)
      .where('received_at', 'is not', null)
      .executeTakeFirst();
    if (!row || row.payload === null) return undefined;
    const key = `${caseId}:${row.payload_fingerprint ?? ''}:${row.received_at}`;
    let pdf = this.kept.get(key);
    if (pdf === undefined) {
      const draft = safely(() => draftFromIntakePayload(row.payload!));
      const statement = draft?.jointStatement ?? null;
      if (draft === null || statement === null) return null;
      const receivedAt = Number(row.received_at);
      pdf = buildStatementPdf({ caseId, draft, statement, receivedAt, timeZone: PDF_TIME_ZONE }).then((bytes) =>
        this.sealer().seal(bytes, new Date(receivedAt)),
      );
      this.kept.set(key, pdf);
      pdf.catch(() => this.kept.delete(key));
      while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    return pdf;
  }
}

function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}
