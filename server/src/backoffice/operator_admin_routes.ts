import type { FastifyInstance } from 'fastify';
import { requireSupervisor } from './backoffice_auth.ts';
import type { OperatorAccountService } from './operator_account_service.ts';

export interface OperatorAdminOptions {
  accounts: OperatorAccountService;
  clock: () => Date;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The supervisor's management of the operators; registered behind the operator check. */
export async function operatorAdminRoutes(app: FastifyInstance, options: OperatorAdminOptions): Promise<void> {
  const { accounts } = options;
  app.addHook('preHandler', requireSupervisor);

  app.get('/backoffice/api/operators', async () => {
    const operators = await accounts.list();
    return {
      data: {
        operators: operators.map((operator) => ({
          id: operator.id,
          email: operator.email,
          role: operator.role,
          created_at: iso(operator.createdAt),
        })),
      },
    };
  });
}
