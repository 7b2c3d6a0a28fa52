import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate.ts';
import type { TokenService } from '../auth/token_service.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The most cases one list answer holds; a motorist has far fewer. */
export const OWN_CASES_LIMIT = 200;

const iso = (ms: number | bigint | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * GET /api/v1/claim-cases: the caller's own received cases, newest first, with where their
 * handling stands and what the handler asked. Nobody else's case is ever in it.
 */
export async function claimListRoutes(
  app: FastifyInstance,
  options: { tokens: TokenService; db: Kysely<Database> },
): Promise<void> {
  // the token is checked before anything else, as on every route of the API
  app.addHook('onRequest', authenticate(options.tokens));
  app.get('/api/v1/claim-cases', async (request, reply) => {
    const account = request.account!;
    const rows = await options.db
      .selectFrom('claim_cases')
      .select([
        'id',
        'source_local_draft_id',
        'created_at',
        'received_at',
        'status',
        'status_updated_at',
        'status_message',
        'core_case_id',
        'summary',
      ])
      .where('account_id', '=', account.accountId)
      .where('received_at', 'is not', null)
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .limit(OWN_CASES_LIMIT)
      .execute();
    reply.header('cache-control', 'no-store');
    return {
      data: {
        cases: rows.map((row) => {
          let plate = '';
          let hasJointStatement = false;
          try {
            const summary = JSON.parse(row.summary ?? '{}') as { plate_a?: unknown; has_joint_statement?: unknown };
            plate = typeof summary.plate_a === 'string' ? summary.plate_a : '';
            hasJointStatement = summary.has_joint_statement === true;
          } catch {
            plate = '';
          }
          return {
            case_uuid: row.id,
            source_local_draft_id: row.source_local_draft_id,
            created_at: iso(row.created_at),
            received_at: iso(row.received_at),
            status: row.status ?? 'received',
            status_updated_at: iso(row.status_updated_at),
            status_message: row.status_message,
            core_case_id: row.core_case_id,
            plate,
            has_joint_statement: hasJointStatement,
          };
        }),
      },
    };
  });
}
