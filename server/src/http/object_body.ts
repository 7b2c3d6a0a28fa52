import type { FastifyRequest } from 'fastify';

/**
 * A `preValidation` hook for bodies of named fields: a body that is no JSON object is checked as
 * an empty one, so the answer names every field that is missing.
 */
export async function objectBody(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) request.body = {};
}
