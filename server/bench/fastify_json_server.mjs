// Fastify taking a JSON POST and answering a small JSON object: no database, no validation.
import { randomUUID } from 'node:crypto';
import fastify from 'fastify';

const app = fastify({ logger: false });
app.post('/json', async (request) => {
  const body = request.body;
  return { data: { case_uuid: randomUUID(), source_local_draft_id: body.source_local_draft_id ?? null } };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`http://127.0.0.1:${app.server.address().port}`);
